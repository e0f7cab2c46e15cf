/*
 * Opens the start page once and checks what the browser downloads for it: which files, in what
 * order and how large. Two records back the checks: a listener that notes the path of each
 * request, and the browser's own resource timings, read as soon as the e-mail field is enabled.
 * Parallel loading shows as a start time earlier than the end of the entry script's response.
 */
import { test, expect } from './support/fixtures.ts';

interface Fetched {
  name: string;
  startTime: number;
  responseEnd: number;
  initiatorType: string;
  encodedBodySize: number;
}

test.describe('first load on a phone', () => {
  test('fetches the gate’s code and session with the entry, the first fonts before sign-in, and nothing it does not need', async ({
    page,
  }) => {
    const requested: string[] = [];
    // Has to listen before the page is opened, or the first requests go unrecorded.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByLabel('Email')).toBeEnabled();
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          name: new URL(r.name).pathname,
          startTime: r.startTime,
          responseEnd: r.responseEnd,
          initiatorType: r.initiatorType,
          encodedBodySize: r.encodedBodySize,
        } satisfies Fetched;
      }),
    );
    const find = (pattern: RegExp) => entries.filter((e) => pattern.test(e.name));
    const [entry] = find(/^\/assets\/index-[\w-]{8}\.js$/);
    const [gate] = find(/^\/assets\/local_cloud-[\w-]{8}\.js$/);
    // Asked for while the entry was still on its way, not after it ran: the gate's chunk and
    // every chunk it imports.
    expect(gate.startTime).toBeLessThan(entry.responseEnd);
    const gateCode = await (await page.request.get(gate.name)).text();
    // Built code holding `from"./vendor-Ab12Cd34.js"` yields `/assets/vendor-Ab12Cd34.js`, the
    // form in which the timings name their files.
    const imported = [...gateCode.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)]
      .map((m) => `/assets/${m[1]}`)
      .filter((name) => name !== entry.name);
    for (const name of imported) {
      // A chunk that was not fetched by now gives undefined, which toBeLessThan refuses, so it
      // fails here under its own name.
      expect(find(new RegExp(`^${name}$`))[0]?.startTime, name).toBeLessThan(entry.responseEnd);
    }
    // The session is asked once: the gate takes the page's early request.
    expect(requested.filter((p) => p === '/api/auth/session')).toHaveLength(1);
    expect(find(/^\/api\/auth\/session$/)[0].startTime).toBeLessThan(entry.responseEnd);
    // Compressed on the wire.
    expect(entry.encodedBodySize).toBeLessThan(200 * 1024);

    // `/assets/roboto-latin-400-normal-Ab12Cd34.woff2` loses its hash, then the eight characters
    // of `/assets/`, and becomes `roboto-latin-400-normal.woff2`.
    const fonts = find(/\.woff2?$/).map((e) => e.name.replace(/-[\w-]{8}\./, '.').slice(8));
    expect(fonts).toEqual(
      expect.arrayContaining([
        'roboto-latin-400-normal.woff2',
        'roboto-latin-500-normal.woff2',
        'poppins-latin-700-normal.woff2',
      ]),
    );
    expect(fonts.filter((f) => f.endsWith('.woff'))).toEqual([]);
    // One splash picture, in the small format this browser takes.
    expect(requested.filter((p) => p.startsWith('/assets/SplashScreen.'))).toEqual([
      '/assets/SplashScreen.webp',
    ]);
    expect(requested.filter((p) => p.endsWith('.map'))).toEqual([]);
  });
});
