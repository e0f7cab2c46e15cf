/*
 * Fetches the event pictures over HTTP from a running test server, then tries addresses that must
 * give nothing away. The file names come from the content folder itself, so a newly added picture
 * is covered without a change here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { contentDir } from './content_routes.ts';

describe('content pictures', () => {
  let test: TestServer;
  let url: string;

  beforeAll(async () => {
    test = await startTestServer({ assistant: false });
    url = test.url;
  });
  afterAll(() => test.close());

  it('serves every event picture as a PNG', async () => {
    const files = fs.readdirSync(path.join(contentDir, 'events'));
    // Without this floor, an empty folder would let the loop pass with nothing fetched.
    expect(files.length).toBeGreaterThanOrEqual(6);
    for (const file of files) {
      const response = await fetch(`${url}/content/events/${file}`);
      expect(response.status, file).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  });

  // fetch resolves plain `..` segments before sending, so the last address goes out as
  // /package.json. The encoded slashes stay as they are and reach the server inside the /content/
  // prefix.
  it.each([
    ['a missing picture', '/content/events/none.png'],
    ['a folder listing', '/content/events/'],
    ['a path out of the folder', '/content/..%2f..%2fpackage.json'],
    ['a path out of the folder, plain', '/content/../../package.json'],
  ])('refuses %s', async (_name, address) => {
    const response = await fetch(url + address);
    expect([403, 404]).toContain(response.status);
    expect(await response.text()).not.toContain('"name": "freshers-merivo"');
  });
});
