// The production build as a phone gets it: built once here, served by the campus server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../e2e/support/build_app.ts';
import { startTestServer, type TestServer } from './test_server.ts';
import { IMMUTABLE, REVALIDATE } from './static_files.ts';

describe('the built app, served', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-static-'));
  const appDir = path.join(work, 'app');
  let server: TestServer;
  let url: string;
  let html: string;
  let entry: string;

  beforeAll(async () => {
    buildApp(appDir, { NODE_ENV: 'production' });
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    // The entry's name changes with its content, so it is read from the built page. It starts with
    // a slash, which lets it follow both the server's address and the build folder. If the tag is
    // missing, the setup fails here and no case runs.
    entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)![1];
    server = await startTestServer({ staticDir: appDir });
    url = server.url;
  }, 120_000);
  afterAll(async () => {
    // The server is still undefined when the build or the start failed, and the temporary folder
    // must be removed even then.
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('holds nothing render-blocking and preloads what the first pages need', () => {
    expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
    // Module scripts are deferred by the browser, so a script with a src is accepted only when its
    // type is module.
    expect(html).not.toMatch(/<script(?![^>]*type="module")[^>]*src=/);
    // Preloaded fonts would hold back the first paint; the app preloads them itself.
    expect(html).not.toMatch(/as="font"/);
    expect(html).toMatch(/<link rel="modulepreload" href="\/assets\/local_cloud-[\w-]{8}\.js"/);
    // vite.config.ts hands over the session path only when VITE_CAMPUS_SERVER_URL is unset, so
    // this expectation relies on a build without that setting.
    expect(html).toContain('<link rel="preload" as="fetch" href="/api/auth/session" crossorigin');
    expect(html).toContain('/assets/SplashScreen.webp');
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])(
    'sends the entry script to "Accept-Encoding: %s" as %s, byte for byte',
    async (accept, encoding, decode) => {
      // Node's fetch would decode the body itself: ask with the raw HTTP client instead.
      const { headers, body } = await rawGet(url + entry, { 'accept-encoding': accept });
      // An uncompressed answer has no content-encoding header at all, and the missing value is
      // turned into null to match the table.
      expect(headers['content-encoding'] ?? null).toBe(encoding);
      expect(headers['content-type']).toContain('javascript');
      // Without this header a shared cache could hand the brotli copy to a client that accepts
      // only gzip.
      expect(headers['vary']).toContain('accept-encoding');
      expect(decode(body).equals(fs.readFileSync(path.join(appDir, entry)))).toBe(true);
    },
  );

  it.each([
    ['the page', '/', REVALIDATE],
    ['an app route', '/profile/edit', REVALIDATE],
    ['the hashed entry', 'ENTRY', IMMUTABLE],
    ['an unhashed public picture', '/assets/SplashScreen.webp', REVALIDATE],
  ])('caches %s as %s', async (_, route, cacheControl) => {
    // The table is built before beforeAll has found the entry's name, so the word ENTRY holds its
    // place until the case runs.
    const response = await fetch(url + (route === 'ENTRY' ? entry : route));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('keeps source maps to itself', async () => {
    const map = `${entry}.map`;
    // The map must exist on disk, or the 404 below would only show that there was nothing to
    // serve.
    expect(fs.existsSync(path.join(appDir, map))).toBe(true);
    expect(fs.readFileSync(path.join(appDir, entry), 'utf8').includes('sourceMappingURL=')).toBe(
      false,
    );
    // With precompressed copies enabled, a br request can be answered from a different file than a
    // plain one, so both are tried.
    for (const accept of ['br', 'identity']) {
      const { status } = await rawGet(url + map, { 'accept-encoding': accept });
      expect(status).toBe(404);
    }
  });
});

function rawGet(
  address: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return import('node:http').then(
    (http) =>
      new Promise((resolve, reject) => {
        http
          .get(address, { headers }, (response) => {
            // The chunks stay as Buffers until they are joined, because decoding them as text
            // would damage compressed bytes.
            const chunks: Buffer[] = [];
            response.on('data', (c: Buffer) => chunks.push(c));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers as Record<string, string>,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      }),
  );
}
