// What a student sees while the app starts: a watcher that runs before the page's own code, and
// the phone-like network and CPU of the page-load benchmark.
import { expect, type Page } from '@playwright/test';
import { dashboardMarker } from './student.ts';

export interface StartupSeen {
  /** performance.now() times at which the sign-in page came into view. */
  signIn: number[];
  /** When the dashboard's bottom bar first showed. */
  dashboard: number | null;
}

const WATCH = `(() => {
  const seen = (window.__startupSeen = { signIn: [], dashboard: null });
  let signInShown = false;
  const check = () => {
    const email = [...document.querySelectorAll('input')].some(
      (i) => [...(i.labels || [])].some((l) => l.textContent.trim().startsWith('Email')) && i.checkVisibility(),
    );
    if (email && !signInShown) seen.signIn.push(performance.now());
    signInShown = email;
    if (seen.dashboard === null && [...document.querySelectorAll('button')].some(
      (b) => b.textContent.trim() === 'Dashboard' && b.checkVisibility(),
    )) seen.dashboard = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Notes, from the first byte of every page `page` loads, each time the sign-in page shows. */
export async function watchStartup(page: Page): Promise<void> {
  await page.addInitScript(WATCH);
}

export function startupSeen(page: Page): Promise<StartupSeen> {
  return page.evaluate(() => (window as unknown as { __startupSeen: StartupSeen }).__startupSeen);
}

/**
 * Opens the app as a student signed in earlier, on a phone, and checks that it goes from the splash
 * to the dashboard without the sign-in page ever coming into view.
 */
export async function expectStraightToDashboard(page: Page, timeout: number): Promise<void> {
  await watchStartup(page);
  await throttleLikeAPhone(page);
  await page.goto('/');
  await expect(dashboardMarker(page)).toBeVisible({ timeout });
  // A little longer, for a sign-in page that would come after it.
  await page.waitForTimeout(1000);
  const seen = await startupSeen(page);
  expect(seen.signIn).toEqual([]);
  expect(seen.dashboard).not.toBeNull();
}

/** A phone on a slow network: 4× slower CPU, 150 ms round trip, 1.6 Mbit/s down, no cache. */
export async function throttleLikeAPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 0.75e6 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
