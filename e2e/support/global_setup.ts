import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate, createHash } from 'node:crypto';
import { buildApp } from './build_app.ts';
import { makeTestCertificate, startCampusServer } from './campus_server.ts';

/** Builds the app into a folder of this run's own and serves it from a fresh campus server. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-e2e-'));
  const staticDir = path.join(work, 'app');
  buildApp(staticDir);
  const server = await startCampusServer({ staticDir, dataDir: path.join(work, 'data') });
  process.env.MERIVO_URL = server.url;
  process.env.MERIVO_DATA_DIR = server.dataDir;
  process.env.MERIVO_STATIC_DIR = staticDir;
  // A certificate for the HTTPS journeys, and the key hash Chromium is told to accept it by.
  const tls = makeTestCertificate(path.join(work, 'tls'), ['campus.test']);
  const spki = new X509Certificate(fs.readFileSync(tls.cert)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  process.env.MERIVO_TLS_DIR = path.dirname(tls.cert);
  process.env.MERIVO_TLS_SPKI = createHash('sha256').update(spki).digest('base64');
  return async () => {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  };
}
