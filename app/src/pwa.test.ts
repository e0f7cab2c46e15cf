/*
 * Checks the web app manifest on disk against the app's own colours and the real icon files, and
 * pins when Connectivity says there is no connection. The manifest is read and parsed once while
 * the tests are being collected, so both manifest tests share one object and a missing or
 * malformed file fails before either runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './platform/ui/colors.ts';
import { Connectivity } from './platform/connectivity.ts';

const publicDir = path.resolve(import.meta.dirname, '../public');

describe('web app manifest', () => {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'),
  ) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };

  it("takes its colours from the app's theme and its title from the app", () => {
    expect(manifest.theme_color).toBe(colors.primary);
    expect(manifest.name).toBe("Fresher's Merivo");
    // The splash screen is black: the launch screen matches it.
    expect(manifest.background_color).toBe('#000000');
  });

  it('names icons that exist, at the sizes they are, for both purposes', () => {
    for (const icon of manifest.icons) {
      const png = fs.readFileSync(path.join(publicDir, icon.src));
      // PNG header: width and height as big-endian integers at 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // The comparison is exact, so an entry whose purpose is the combined "any maskable" would
    // match neither pass, and 512 listed before 192 would fail.
    for (const purpose of ['any', 'maskable']) {
      expect(manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual([
        '192x192',
        '512x512',
      ]);
    }
  });
});

describe('connectivity', () => {
  it('shows no connection only for an adapter that reports, and only until the server first answered', () => {
    const c = new Connectivity();
    c.report(false);
    expect(c.noConnection).toBe(false); // nobody watches: never claims to be offline
    let retried = 0;
    let changes = 0;
    c.subscribe(() => changes++);
    c.watch(() => retried++);
    expect(c.noConnection).toBe(true);
    c.retryNow();
    expect(retried).toBe(1);
    c.report(true);
    expect(c.noConnection).toBe(false);
    // Later failures are the pages' to report: the app has started.
    c.report(false);
    expect(c.noConnection).toBe(false);
    // The two notifications match the two flips of noConnection: to true at watch, back to false
    // at report(true).
    expect(changes).toBe(2);
  });
});
