/*
 * Browser tests that walk a newly signed-up student through the events, wall, club and about
 * screens and check card layout, picture loading and links that leave the app. Screens are reached
 * through open, which clicks a button and waits for the matching heading, so later steps start on
 * a visible screen. Outgoing links go through openedOutside, which hands back the address
 * requested by the new page and closes that page, leaving the app where it was. The tests share no
 * account: each begins with its own sign-up.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { signUpStudent } from './support/student.ts';

const PASSWORD = 'kodra-secret-1';

/** Runs the action and gives the address that a new page outside the app was opened at. */
async function openedOutside(page: Page, action: () => Promise<void>): Promise<string> {
  // The wait starts before the action, since a request sent during the click would be missed by a
  // later listener. Comparing pages skips navigations of the app's own page.
  const request = page.context().waitForEvent('request', (r) => {
    try {
      return r.isNavigationRequest() && r.frame().page() !== page;
    } catch {
      // request.frame() throws when no frame is available, as for a service worker's request. Such
      // a request counts as no match instead of breaking the wait.
      return false;
    }
  });
  await action();
  const sent = await request;
  await sent.frame().page().close();
  // The address comes from the request, so the outside site need not answer for the check to work.
  return sent.url();
}

async function open(page: Page, item: string, heading: string) {
  // Without exact, Playwright matches names as case-insensitive substrings. Button and heading are
  // passed separately because they can differ, as with "Wall" and "Campus Wall".
  await page.getByRole('button', { name: item, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

test.describe('content screens', () => {
  test('events: a past event opens its page outside the app; an upcoming one does nothing', async ({
    page,
    context,
  }) => {
    await signUpStudent(page, { name: 'Ira', email: uniqueEmail('events'), password: PASSWORD });
    await open(page, 'Events', 'Events');
    const pictures = page.locator('[data-route="/events"] main img');
    await expect(pictures).toHaveCount(6);
    // Every event picture comes from the campus server and loads.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          imgs.every(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('events.png') });

    // Each card keeps 8 above and below it, and so does each heading: 16 between neighbours;
    // the 24 gap before the second heading comes on top of both.
    const gaps = await page.locator('[data-route="/events"] main').evaluate((main) => {
      const boxes = [...main.querySelectorAll('h2, article')].map((e) => e.getBoundingClientRect());
      // slice(1) shifts the index by one, so boxes[i] is the box just above the current one.
      return boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom));
    });
    // Eight boxes give seven gaps. The third lies before the second heading: 8 + 24 + 8 = 40.
    expect(gaps).toEqual([16, 16, 40, 16, 16, 16, 16]);

    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.getByRole('article', { name: 'Kodra Info Session' }).click();
    // That nothing opens cannot be awaited, so a popup gets 300 ms to show up before the list is
    // checked.
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);

    expect(
      await openedOutside(page, () =>
        page.getByRole('link', { name: 'Open Source Sprint' }).click(),
      ),
    ).toBe('https://events.kodra.example/zarvel/open-source-sprint-2024');
    await expect(page.getByRole('heading', { name: 'Past Events' })).toBeVisible();
  });

  test('a link that cannot be opened gives exactly one "Could not launch" line', async ({
    page,
  }) => {
    // A phone without any browser: the platform refuses to open anything.
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('no application can open this');
      };
    });
    const lines: string[] = [];
    // Uncaught errors are collected whatever their text, so an unrelated one also fails the test.
    page.on('pageerror', (error) => lines.push(error.message));
    page.on('console', (message) => {
      if (message.text().includes('Could not launch')) lines.push(message.text());
    });
    await signUpStudent(page, { name: 'Ira', email: uniqueEmail('nolaunch'), password: PASSWORD });
    await open(page, 'Events', 'Events');
    await page.getByRole('link', { name: 'Cloud Study Jam' }).click();
    await expect.poll(() => lines.length).toBe(1);
    // The poll ends at the first line; this pause gives a second one time to arrive before the
    // full comparison.
    await page.waitForTimeout(300);
    expect(lines).toEqual([
      'Could not launch https://events.kodra.example/zarvel/cloud-study-jam-2025',
    ]);
    await expect(page.getByRole('heading', { name: 'Past Events' })).toBeVisible();
  });

  test('campus wall: cards are built as they scroll into view; link buttons open outside', async ({
    page,
  }) => {
    await signUpStudent(page, { name: 'Ira', email: uniqueEmail('wall'), password: PASSWORD });
    await open(page, 'Wall', 'Campus Wall');
    const cards = page.getByRole('article');
    await expect(cards.first()).toBeVisible();
    // The last card lies below the fold: not built yet.
    await expect(page.getByRole('article', { name: 'Chai Circle' })).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(5);
    await page.screenshot({ path: test.info().outputPath('wall.png') });
    await page.getByRole('list', { name: 'Startups' }).evaluate((list) => {
      // The list itself scrolls, not the window. The browser clamps scrollTop to the largest
      // possible offset, so scrollHeight means the very end.
      list.scrollTop = list.scrollHeight;
    });
    await expect(page.getByRole('article', { name: 'Chai Circle' })).toBeVisible();
    await expect(cards).toHaveCount(5);

    expect(
      await openedOutside(page, () =>
        page.getByRole('button', { name: 'Chai Circle Instagram' }).click(),
      ),
    ).toBe('https://chat.whatsapp.com/ChaiCircleZarvelInvite');
    const chai = page.getByRole('article', { name: 'Chai Circle' });
    await expect(chai.getByRole('button')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('wall_end.png') });
  });

  test('club page and about screen: their links open outside; the portraits load', async ({
    page,
  }) => {
    await signUpStudent(page, { name: 'Ira', email: uniqueEmail('club'), password: PASSWORD });
    await open(page, 'Profile', 'Profile');
    // Reached from the profile screen, as is About after "Back". The button and the heading differ
    // in the case of "Your", which exact matching respects.
    await open(page, 'Know Your Kodra', 'Know your Kodra');
    expect(
      await openedOutside(page, () => page.getByRole('button', { name: 'GitHub' }).click()),
    ).toBe('https://github.com/kodra-zarvel');
    await expect(page.getByRole('heading', { name: 'Know your Kodra' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await open(page, 'About', 'About');
    const portraits = page.getByRole('img', { name: /^Portrait of / });
    await expect(portraits).toHaveCount(2);
    await expect
      .poll(() =>
        portraits.evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    await expect(page.getByText('Made with \u2764\uFE0F by Kodra Zarvel Chapter')).toBeAttached();
    const first = page.getByRole('article').first();
    expect(
      await openedOutside(page, () => first.getByRole('link', { name: 'Brontal' }).click()),
    ).toBe('https://brontal.example/');
  });
});
