import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signInForm } from './support/student.ts';
import { expectStraightToDashboard } from './support/startup_watch.ts';

const GATE_PAUSE_MS = 1500;
const SPLASH_WAIT_MS = 2000;

interface Marks {
  /** When the first page after the splash showed (performance.now()). */
  shown?: number;
  which?: 'sign-in' | 'dashboard';
  /** What the page held if, before that, neither the page's own splash nor the app's was there. */
  gap?: string | false;
}

// Runs before the page's own code: notes when the sign-in page or the dashboard first shows,
// and whether a splash covered every moment until then.
const WATCH = `(() => {
  const marks = (window.__marks = {});
  const check = () => {
    if (marks.shown) return;
    const email = [...document.querySelectorAll('input')].find(
      (i) => [...(i.labels || [])].some((l) => l.textContent.trim().startsWith('Email')) && !i.disabled && i.checkVisibility(),
    );
    const dashboard = [...document.querySelectorAll('button')].some(
      (b) => b.textContent.trim() === 'Dashboard' && b.checkVisibility(),
    );
    if (email || dashboard) {
      marks.shown = performance.now();
      marks.which = email ? 'sign-in' : 'dashboard';
      return;
    }
    const splash = document.getElementById('boot-splash') || document.querySelector('main[aria-label="Fresher\\'s Merivo"]');
    // From the moment the page's own splash is parsed.
    if (splash) marks.splashSeen = true;
    else if (marks.splashSeen && !marks.gap) marks.gap = document.body.innerHTML.slice(0, 3000);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

async function firstPageShown(page: Page): Promise<Required<Marks> & { firstPaint: number }> {
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.shown);
  return page.evaluate(() => {
    const marks = (window as unknown as { __marks: Marks }).__marks;
    return {
      shown: marks.shown!,
      which: marks.which!,
      gap: marks.gap ?? false,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    };
  });
}

test.describe('start-up', () => {
  test('paints the splash before any script and shows no app page until the cloud is ready', async ({
    page,
  }) => {
    // Hold the sign-in state back for a while, as a slow network would.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/session', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('#boot-splash')).toBeVisible();
    await page.waitForTimeout(2000);
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
    await expect(page.locator('#boot-splash')).toBeVisible();

    release();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test('keeps the splash on screen for the whole pause, counted from its first paint', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.addInitScript(WATCH);
    await page.goto('/');
    const marks = await firstPageShown(page);
    expect(marks.which).toBe('sign-in');
    expect(marks.gap).toBe(false);
    expect(marks.shown - marks.firstPaint).toBeGreaterThanOrEqual(GATE_PAUSE_MS - 5);
    expect(lines).toContain('User not authenticated, showing login');
  });

  test('a student signed in earlier goes from the splash to the dashboard on a slow phone, never by the sign-in page', async ({
    page,
  }) => {
    test.slow();
    const signUp = await page.request.post('/api/auth/sign-up', {
      data: { email: uniqueEmail('returning'), password: 'kodra-7-back' },
    });
    expect(signUp.ok()).toBe(true);
    await expectStraightToDashboard(page, 30_000);
  });

  for (const signedIn of [false, true]) {
    test(`with the code arriving after the pause, shows ${signedIn ? 'the dashboard' : 'the sign-in page'} as soon as it runs, in place`, async ({
      page,
    }) => {
      if (signedIn) {
        const signUp = await page.request.post('/api/auth/sign-up', {
          data: { email: uniqueEmail('late-code'), password: 'kodra-7-late' },
        });
        expect(signUp.ok()).toBe(true);
      }
      const lines = consoleLines(page);
      await page.addInitScript(WATCH);
      // The entry comes late, as on a slow phone network: the student has had the page's own
      // splash for longer than the pause by the time the gate's code runs.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, GATE_PAUSE_MS + 1000));
        await route.continue();
      });
      await page.goto('/');
      const marks = await firstPageShown(page);
      const entryArrived = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name)) as PerformanceResourceTiming,
      );
      expect(marks.gap).toBe(false);
      expect(marks.which).toBe(signedIn ? 'dashboard' : 'sign-in');
      // The pause had run its course on the page's own splash; it does not start again.
      expect(marks.shown - entryArrived.responseEnd).toBeLessThan(GATE_PAUSE_MS);
      if (!signedIn) expect(lines).toContain('User not authenticated, showing login');
      else expect(lines).not.toContain('User not authenticated, showing login');

      // Past the splash page's own wait (from its start, when the code ran): it was gone by then
      // and replaced no route; the gate ('/') is still the one route.
      await page.waitForTimeout(SPLASH_WAIT_MS + 300);
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(page.locator('[data-route="/"]')).toHaveCount(1);
      if (signedIn) await expect(dashboardMarker(page)).toBeVisible();
      else await expect(signInForm(page).getByLabel('Email')).toBeVisible();
    });
  }
});
