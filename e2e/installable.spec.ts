import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.ts';
import { freePort, startCampusServer, type RunningServer } from './support/campus_server.ts';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent } from './support/student.ts';

/** Everything the page's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

test.describe('installable app', () => {
  let server: RunningServer;
  let port: number;
  let dataDir: string;

  test.beforeEach(async () => {
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-pwa-'));
    server = await startCampusServer({ port, dataDir, staticDir: process.env.MERIVO_STATIC_DIR });
  });
  test.afterEach(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('passes Chromium’s installability check; after one visit it opens offline to its own page', async ({
    viewport,
  }) => {
    // Chromium installs apps only from a profile of its own (never from a private window).
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable,
      args: chromiumArgs,
      viewport,
      isMobile: true,
      hasTouch: true,
      // The other journeys block workers; this one is about the worker.
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await journey(page);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  async function journey(page: Page): Promise<void> {
    const origin = `http://127.0.0.1:${port}`;
    await signUpStudent(
      page,
      { name: 'Kavya Menon', email: uniqueEmail(), password: 'kodra-123' },
      origin,
    );
    // The worker takes over this very page once it has cached the shell.
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
      .toBe(true);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${origin}/manifest.webmanifest`);
    const manifest = await (await page.request.get(url)).json();
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toEqual(
      expect.arrayContaining(['any', 'maskable']),
    );
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // Use the app a little: the events screen's pictures, Veyla's connection, the profile.
    await page.getByRole('button', { name: 'Events', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(dashboardMarker(page)).toBeVisible();
    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    // Nothing that speaks for the server is ever kept.
    expect(cached.filter((p) => /^\/(api|socket\.io|healthz)/.test(p))).toEqual([]);

    await server.stop();
    await page.reload();
    const offline = page.getByRole('alertdialog', { name: 'No connection' });
    await expect(offline).toBeVisible();
    await expect(offline).toContainText('cannot reach the campus server');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();

    // Back on line: one tap and the signed-in student is on the dashboard again.
    server = await startCampusServer({ port, dataDir, staticDir: process.env.MERIVO_STATIC_DIR });
    await page
      .getByRole('button', { name: 'Try again' })
      .click({ timeout: 5_000 })
      .catch(async (error: unknown) => {
        // The app's own retry may reach the server first and close the page before the tap.
        if ((await offline.count()) > 0) throw error;
      });
    await expect(offline).toHaveCount(0);
    await expect(dashboardMarker(page)).toBeVisible();
  }
});
