import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCampusServer } from '../../e2e/support/campus_server.ts';
import { buildCampusServer, type CampusServer } from './app.ts';

describe('campus server shell', () => {
  let server: CampusServer;
  let url: string;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-shell-'));

  beforeAll(async () => {
    const staticDir = path.join(work, 'app');
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    server = await buildCampusServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: path.join(work, 'data'),
      staticDir,
      logger: false,
    });
    url = await server.listen();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/profile/edit', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/api/nothing-here', 404, 'application/json'],
  ])('GET %s → %i %s', async (route, status, type) => {
    const response = await fetch(url + route);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    if (status === 404) expect((await response.json()).error.code).toBe('not-found');
  });

  it('stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const child = await startCampusServer({ dataDir: path.join(work, `data-${signal}`) });
      const exited = new Promise<number | null>((resolve) =>
        child.process.once('exit', (code) => resolve(code)),
      );
      child.process.kill(signal);
      expect(await exited).toBe(0);
    }
  });
});
