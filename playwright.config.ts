import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it or set CHROMIUM_PATH (npm test does this for you)',
    );
  }
}

/** Keeps Chromium from looking up outside hosts; `mapped` names reach 127.0.0.1. */
export function hostResolverRules(mapped: string[] = []): string {
  const own = mapped.map((name) => `MAP ${name} 127.0.0.1 , `).join('');
  return `--host-resolver-rules=${own}MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost`;
}

export const chromiumExecutable = chromiumPath();

export const chromiumArgs = [
  hostResolverRules(),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable, args: chromiumArgs },
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    // Journeys steer the network with page.route, which a service worker's cache would bypass;
    // the worker has its own journey (installable.spec.ts) in a profile of its own.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
