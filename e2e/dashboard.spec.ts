/*
 * Browser tests of the dashboard: its greeting, picture areas, spacing, bottom bar, live profile
 * updates and recovery when a page's code fails to load. Tests sign up a student, most of them
 * from the shared MEERA profile with an email of their own, and then inspect the rendered page.
 * changeProfile writes to the profile through the API while the page stays open, so an expected
 * change must reach the screen without a reload. The number of data-route elements shows whether
 * another page has been pushed on top.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent, type NewStudent } from './support/student.ts';

/**
 * getComputedStyle reports opaque colours in this rgb() form, so the constants can be compared as
 * plain strings.
 */
const PRIMARY = 'rgb(30, 58, 138)';
const GREY = 'rgb(107, 114, 128)';

/**
 * The lower-case "m" is deliberate test data: the avatar is expected to show the first letter as
 * typed, not capitalised.
 */
const MEERA: Omit<NewStudent, 'email'> = {
  name: 'meera Iyer',
  password: 'secret pass',
  branch: 'Mechanical Engineering',
  semester: 5,
};

const greeting = (page: Page) => page.getByRole('region', { name: 'Greeting' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The text colour of each bottom-bar item, by its label. */
function barColours(page: Page): Promise<Record<string, string>> {
  // Reads the colours once, without retrying. Comparing the whole record also checks which labels
  // exist, though not their order.
  return bottomBar(page)
    .getByRole('button')
    .evaluateAll((items) =>
      Object.fromEntries(
        items.map((item) => [
          item.getAttribute('aria-label') ?? item.textContent,
          getComputedStyle(item).color,
        ]),
      ),
    );
}

/** Changes the signed-in student's profile document behind the app's back, as another device would. */
async function changeProfile(page: Page, method: 'patch' | 'delete', data?: object) {
  // page.request shares cookies with the page, so the session endpoint answers for the student
  // signed in there. Sign-up must come first.
  const response = await page.request.get('/api/auth/session');
  const { uid } = ((await response.json()) as { user: { uid: string } }).user;
  // Fields are sent under data as typed values, such as { semester: { integer: '6' } }; a delete
  // sends an empty object. The origin header is set by hand because these calls are not made by
  // the page itself.
  const answer = await page.request[method](`/api/documents/users/${uid}`, {
    data: data ? { data } : {},
    headers: { origin: new URL(page.url()).origin },
  });
  // A refused write fails here, not later as a puzzling mismatch on the screen.
  expect(answer.ok()).toBe(true);
}

test.describe('dashboard', () => {
  test('greets the student by name, branch and semester and lists the upcoming events; a picture that cannot load leaves its place empty', async ({
    page,
  }) => {
    // Set before sign-up, because the dashboard that follows requests the picture as soon as it is
    // shown.
    await page.route('**/content/events/kodra-info-session.png', (route) => route.abort());
    await signUpStudent(page, { ...MEERA, email: uniqueEmail('home') });
    const header = greeting(page);
    await expect(header).toContainText('meera Iyer');
    await expect(header).toContainText('Mechanical Engineering • Semester 5');
    await expect(header.getByText('m', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    await expect(page.getByText('Kodra Info Session')).toBeVisible();
    await expect(page.getByText('Date: To be announced')).toHaveCount(2);
    const pictures = () =>
      page
        .getByRole('region', { name: 'Upcoming Events' })
        .locator('h3')
        .evaluateAll((titles) =>
          titles.map((title) => {
            // Climbs from the title to its text block, then takes the element before it, which is
            // the picture's box. A change to this markup breaks the lookup.
            const box = title.parentElement!.previousElementSibling!;
            const img = box.querySelector('img');
            const rect = box.getBoundingClientRect();
            // loaded is null without an img element, false while one is loading and true once it
            // has pixels. The poll can thus pass through false before it settles; the blocked
            // picture must end as null with its 60 by 60 box intact.
            return {
              size: [rect.width, rect.height],
              loaded: img ? img.complete && img.naturalWidth > 0 : null,
            };
          }),
        );
    await expect.poll(pictures).toEqual([
      { size: [60, 60], loaded: null },
      { size: [60, 60], loaded: true },
    ]);
  });

  test('lays out the home tab: "Dashboard" lit in the bar, the sections\' gaps, and five equal items in the phone-width column of a wide window', async ({
    page,
  }) => {
    await signUpStudent(page, { ...MEERA, email: uniqueEmail('layout') });
    const bar = bottomBar(page);
    expect(await barColours(page)).toEqual({
      Dashboard: PRIMARY,
      Veyla: GREY,
      Events: GREY,
      Wall: GREY,
      Profile: GREY,
    });

    // Vertical gaps of the home tab, a card's bottom margin of 12 included where one ends.
    const gaps = await page.evaluate(() => {
      // Takes the first match in document order whose text starts with the given words, skipping
      // anything inside an aria-hidden area.
      const byText = (text: string) =>
        [...document.querySelectorAll('h2, [role="button"]')].find(
          (el) => el.textContent?.startsWith(text) && !el.closest('[aria-hidden="true"]'),
        )!;
      const greeting = document.querySelector('section[aria-label="Greeting"]')!;
      const order = [
        greeting,
        byText('Quick Actions'),
        byText('Join Event'),
        byText('Apply for Kodra!'),
        byText('Upcoming Events'),
      ];
      return order
        .slice(1)
        .map((el, i) =>
          Math.round(el.getBoundingClientRect().top - order[i].getBoundingClientRect().bottom),
        );
    });
    // Bounding boxes leave margins out, so the card's bottom margin of 12 adds to the section gap
    // of 24, giving 36.
    expect(gaps).toEqual([24, 12, 12, 12 + 24]);

    // In a wide window the bar is as wide as the app's phone-width column (480).
    await page.setViewportSize({ width: 1000, height: 915 });
    const widths = await bar
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().width)));
    // 480 / 5 = 96 per item. Items stretched over the whole window would measure 200.
    expect(widths).toEqual([96, 96, 96, 96, 96]);
    // A centred column leaves (1000 - 480) / 2 = 260 on its left.
    expect((await bar.boundingBox())!.x).toBe((1000 - 480) / 2);
  });

  test('the bell, an upcoming event and "Dashboard" open nothing; "Join Event" opens the events screen as the bar does', async ({
    page,
  }) => {
    await signUpStudent(page, { ...MEERA, email: uniqueEmail('taps') });
    const bar = bottomBar(page);
    // The bell is found by position, as the last svg in the greeting, so an icon added after it
    // would be tapped instead.
    await greeting(page).locator('svg').last().tap();
    await page.getByRole('heading', { name: 'Kodra Info Session' }).tap();
    await bar.getByRole('button', { name: 'Dashboard' }).tap();
    await page.waitForTimeout(300);
    // A single data-route element means that none of the three taps pushed a page.
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // Both ways in run the same round trip. Returning to one route at the end of a pass gives the
    // next pass the same starting point.
    for (const open of [
      () => bar.getByRole('button', { name: 'Events' }).click(),
      () => page.getByRole('button', { name: 'Join Event' }).click(),
    ]) {
      await open();
      await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
      await page.goBack();
      await expect(dashboardMarker(page)).toBeVisible();
      await expect(page.locator('[data-route]')).toHaveCount(1);
    }
  });

  test('a change to the profile document shows at once, also while another page is on top', async ({
    page,
  }) => {
    await signUpStudent(page, { ...MEERA, email: uniqueEmail('live') });
    const header = greeting(page);
    // The events page covers the dashboard before the write, so the update arrives while the
    // greeting is not on top.
    await bottomBar(page).getByRole('button', { name: 'Events' }).click();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    await changeProfile(page, 'patch', {
      fullName: { string: 'Meera I.' },
      semester: { integer: '6' },
    });
    // Going back does not reload the page, so the new name and semester must already have reached
    // the running app.
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(header).toContainText('Meera I.');
    await expect(header).toContainText('Mechanical Engineering • Semester 6');
    expect((await barColours(page)).Dashboard).toBe(PRIMARY);
  });

  test('an emptied profile shows "?" and keeps the blank lines; a deleted one says "User data not found"', async ({
    page,
  }) => {
    await signUpStudent(page, { ...MEERA, email: uniqueEmail('blank') });
    const header = greeting(page);
    // The original name must show first, so the blank state below is seen as an update and not as
    // a profile still loading.
    await expect(header).toContainText('meera Iyer');
    // An empty name: "?" in the avatar and an empty name line that keeps its height; without
    // branch and semester the line keeps both separators and their blanks.
    await changeProfile(page, 'patch', {
      fullName: { string: '' },
      branch: { null: null },
      semester: { null: null },
    });
    await expect(header.getByText('?', { exact: true })).toBeVisible();
    const nameLine = header.getByRole('heading', { level: 1 });
    await expect(nameLine).toHaveText('');
    // An empty heading could collapse to no height; 20 is the least that still counts as a kept
    // line.
    expect((await nameLine.boundingBox())!.height).toBeGreaterThanOrEqual(20);
    // toHaveText normalises white space and would hide the outer blanks, so innerText is compared
    // directly. Empty branch + " • Semester " + empty semester gives the expected string. This
    // read does not retry; the wait for "?" above has already shown that the update arrived.
    expect(
      await header
        .locator('p')
        .last()
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe(' • Semester ');

    await changeProfile(page, 'delete');
    await expect(page.getByText('User data not found')).toBeVisible();
  });

  test('a page whose code cannot be fetched shows a message with another try', async ({ page }) => {
    // Blocks the events screen's script alone, whatever follows the hyphen in its file name, so
    // sign-up and the dashboard still work.
    await page.route(/\/assets\/events_screen-[^/]*\.js$/, (route) => route.abort());
    await signUpStudent(page, {
      name: 'Kiran Das',
      email: uniqueEmail('offline'),
      password: 'secret pass',
    });
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .tap();
    await expect(
      page.getByText('This page could not be loaded. Check your connection.'),
    ).toBeVisible();
    // Back on line, another try opens the page.
    await page.unroute(/\/assets\/events_screen-[^/]*\.js$/);
    // The button is pressed after the block is lifted; pressed earlier, it would meet the same
    // aborted request.
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    // One step back must reach the dashboard, so the failed attempt and the retry may not leave an
    // extra history entry.
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Apply for Kodra!' })).toBeVisible();
  });
});
