// For tests in Node: a real campus server in-process and the local adapters talking to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildCampusServer, type CampusServer } from '../../../server/src/app.ts';
import { createLocalCloud } from '../platform/cloud/local/local_cloud.ts';
import {
  nodeTransport,
  type CookieJarTransport,
} from '../platform/cloud/contract/node_transport.ts';
import type { CloudServices } from '../platform/cloud/cloud.ts';

export interface TestCampus {
  url: string;
  server: CampusServer;
  /** A fresh "browser": the adapters with a cookie jar of their own (or of an earlier run). */
  connect(
    transport?: CookieJarTransport,
  ): Promise<CloudServices & { transport: CookieJarTransport }>;
  close(): Promise<void>;
}

export async function startTestCampus(): Promise<TestCampus> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-auth-test-'));
  const server = await buildCampusServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logger: false,
    // Accounts and documents only: no speech engine to start.
    assistant: false,
  });
  const url = await server.listen();
  return {
    url,
    server,
    async connect(transport = nodeTransport()) {
      const services = await createLocalCloud(url, { transport });
      return { ...services, transport };
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** A fresh address for one test's account. */
export function testEmail(prefix = 'student'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${counter}.${Date.now().toString(36)}@zarvel.edu`;
}
