/*
 * Browser tests that follow one student through the dashboard's states, recover a page whose code
 * failed to load, and send or reject a nomination. The dashboard test keeps one account
 * throughout: it changes the profile over the API, blanks it and finally deletes it, so its steps
 * depend on their order. The nomination tests fill in the form in the browser, and the successful
 * one then reads the stored row straight from the SQLite file through nominationsFor. That ties
 * the thank-you message to what was really saved.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent } from './support/student.ts';

const GREEN = 'rgb(76, 175, 80)';
const PRIMARY = 'rgb(30, 58, 138)';
const GREY = 'rgb(107, 114, 128)';

/**
 * Returns the rows stored under this email, or an empty array when there are none. MERIVO_DATA_DIR
 * must be set for the test process too: the "!" merely quiets TypeScript, and path.join throws on
 * undefined.
 */
function nominationsFor(email: string): Record<string, unknown>[] {
  // Read-only keeps the test from altering the app's data. fileMustExist makes a wrong path fail
  // at once.
  const db = new Database(path.join(process.env.MERIVO_DATA_DIR!, 'merivo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare('SELECT * FROM nominations WHERE email = ?').all(email) as Record<
      string,
      unknown
    >[];
  } finally {
    // Runs even when the query throws, for example on a missing table, so no handle to the file
    // stays open.
    db.close();
  }
}

/**
 * Works after sign-up, since it relies on the session cookie that page.request shares with the
 * browser page.
 */
async function uid(page: Page): Promise<string> {
  const response = await page.request.get('/api/auth/session');
  return ((await response.json()) as { user: { uid: string } }).user.uid;
}

/**
 * Must start on the dashboard, where the "Apply for Kodra!" card is. Waiting for the heading keeps
 * callers from filling in fields before the form is there.
 */
async function openNominationForm(page: Page) {
  await page.getByRole('button', { name: 'Apply for Kodra!' }).click();
  await expect(page.getByRole('heading', { name: 'Kodra Nomination' })).toBeVisible();
}

test.describe('dashboard', () => {
  test('greets the student live and keeps the bottom bar on "Dashboard"', async ({ page }) => {
    // One of the two event pictures cannot be loaded: its area stays, empty.
    await page.route('**/content/events/kodra-info-session.png', (route) => route.abort());
    // Name, branch and semester are set here because the greeting assertions below spell out the
    // same values.
    await signUpStudent(page, {
      name: 'meera Iyer',
      email: uniqueEmail('home'),
      password: 'secret pass',
      branch: 'Mechanical Engineering',
      semester: 5,
    });
    const header = page.getByRole('region', { name: 'Greeting' });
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
            // The picture's box is the element just before the title's parent. It is measured even
            // without an img inside, which is how an empty area can be told from a missing one.
            const box = title.parentElement!.previousElementSibling!;
            const img = box.querySelector('img');
            const rect = box.getBoundingClientRect();
            return {
              size: [rect.width, rect.height],
              loaded: img ? img.complete && img.naturalWidth > 0 : null,
            };
          }),
        );
    // Polling gives the second picture time to load. The pairs follow the titles' order on the
    // page, so the blocked picture is expected first.
    await expect.poll(pictures).toEqual([
      { size: [60, 60], loaded: null },
      { size: [60, 60], loaded: true },
    ]);

    const bar = page.getByRole('navigation', { name: 'Main' });
    // Reads the colour afresh on each call, so the same helper serves before and after the events
    // page has been opened. It does not retry.
    const colour = (label: string) =>
      bar.getByRole('button', { name: label }).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Dashboard')).toBe(PRIMARY);
    for (const label of ['Veyla', 'Events', 'Wall', 'Profile'])
      expect(await colour(label)).toBe(GREY);

    // Vertical gaps of the home tab, a card's bottom margin of 12 included where one ends.
    const gaps = await page.evaluate(() => {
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
      // Each element's top is compared with the bottom of its predecessor: after slice(1), index i
      // points at the element before.
      return order
        .slice(1)
        .map((el, i) =>
          Math.round(el.getBoundingClientRect().top - order[i].getBoundingClientRect().bottom),
        );
    });
    // The last gap is 36: the "Apply" card's margin of 12, which its bounding box leaves out, and
    // then 24 between sections.
    expect(gaps).toEqual([24, 12, 12, 12 + 24]);

    // The bell, an upcoming event and "Dashboard" itself open nothing.
    await header.locator('svg').last().tap();
    await page.getByRole('heading', { name: 'Kodra Info Session' }).tap();
    await bar.getByRole('button', { name: 'Dashboard' }).tap();
    // A wrongly opened page would need a moment to appear; without this pause the count could pass
    // too early.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // A change saved to the document shows without a refresh, also from under a pushed page.
    await bar.getByRole('button', { name: 'Events' }).click();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    // Read once and reused for both patches and the delete, which all address the same document.
    const id = await uid(page);
    // The outer data is Playwright's request body, the inner one a field of that body. The integer
    // travels as a string inside its type wrapper.
    const saved = await page.request.patch(`/api/documents/users/${id}`, {
      data: { data: { fullName: { string: 'Meera I.' }, semester: { integer: '6' } } },
      headers: { origin: new URL(page.url()).origin },
    });
    expect(saved.ok()).toBe(true);
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
    // These assertions retry, so the update may still be on its way when the dashboard reappears.
    await expect(header).toContainText('Meera I.');
    await expect(header).toContainText('Mechanical Engineering • Semester 6');
    expect(await colour('Dashboard')).toBe(PRIMARY);

    // The "Join Event" card opens the same events screen as the bar.
    await page.getByRole('button', { name: 'Join Event' }).click();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    await page.goBack();
    // The changed name must still be there after another page has been opened and closed.
    await expect(header).toContainText('Meera I.');

    // An empty name: "?" in the avatar and an empty name line that keeps its height; without
    // branch and semester the line keeps both separators and their blanks.
    const blanked = await page.request.patch(`/api/documents/users/${id}`, {
      data: {
        data: { fullName: { string: '' }, branch: { null: null }, semester: { null: null } },
      },
      headers: { origin: new URL(page.url()).origin },
    });
    expect(blanked.ok()).toBe(true);
    // Waiting for "?" proves that the blanked profile has arrived. The height and innerText reads
    // below run once and rely on that.
    await expect(header.getByText('?', { exact: true })).toBeVisible();
    const nameLine = header.getByRole('heading', { level: 1 });
    await expect(nameLine).toHaveText('');
    expect((await nameLine.boundingBox())!.height).toBeGreaterThanOrEqual(20);
    // innerText keeps the rendered leading and trailing blanks, which toHaveText would trim away.
    // With both values null, what remains is " • Semester ".
    expect(
      await header
        .locator('p')
        .last()
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe(' • Semester ');

    // Comes after the greeting checks because the profile they read is gone from here on. The bar
    // is still measured afterwards, so it has to outlast the missing profile.
    const removed = await page.request.delete(`/api/documents/users/${id}`, {
      data: {},
      headers: { origin: new URL(page.url()).origin },
    });
    expect(removed.ok()).toBe(true);
    await expect(page.getByText('User data not found')).toBeVisible();

    // The five items share the bar's width equally, also in a wide window, where the bar is as
    // wide as the app's phone-width column (480).
    await page.setViewportSize({ width: 1000, height: 915 });
    const widths = await bar
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().width)));
    // Five items in 480 give 96 each. The wide window tells a bar bound to the column from one
    // bound to the window, where an item would be 200.
    expect(widths).toEqual([96, 96, 96, 96, 96]);
    expect((await bar.boundingBox())!.x).toBe((1000 - 480) / 2);
  });

  test('a page whose code cannot be fetched shows a message with another try', async ({ page }) => {
    // The block is in place before sign-up, so it also covers a script fetched ahead of the tap.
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
    // Loads the page from the message itself, without a reload or a second trip through the bar.
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Apply for Kodra!' })).toBeVisible();
  });
});

test.describe('nominations', () => {
  test('a student nominates themselves and lands on a new dashboard', async ({ page }) => {
    const email = uniqueEmail('nominee');
    await signUpStudent(page, { name: 'Asha Rao', email, password: 'secret pass' });
    await openNominationForm(page);

    // The blanks around the name are part of the test: the message and the stored row below both
    // expect "Asha Rao" without them.
    await page.getByRole('textbox', { name: 'Full name' }).fill('  Asha Rao ');
    await page.getByRole('textbox', { name: 'Course' }).fill('B.Tech Computer Science');
    await page.getByRole('combobox', { name: 'Gender' }).click();
    // "Female" is matched as a substring, which is unambiguous here. Choosing "Male" the same way
    // would also match "Female" and need exact.
    await page.getByRole('option', { name: 'Female' }).click();
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('textbox', { name: 'Phone number' }).fill('9876543210');
    // The Instagram field is left out on purpose of the check: the row below expects an empty
    // string for it, not null.
    await page.getByRole('textbox', { name: 'GitHub profile' }).fill('https://github.com/asha');
    await page.getByRole('combobox', { name: 'Domain' }).click();
    await page.getByRole('option', { name: 'Sponsorship & Marketing' }).click();
    // A tap, as on a phone. (The last click left the mouse low on the page; a mouse resting
    // on the message pauses its timer, as snack bars do on desktops.)
    await page.mouse.move(200, 10);
    await page.getByRole('button', { name: 'Submit Nomination' }).tap();

    const message = page.getByText(
      'Thank you, Asha Rao! Your nomination for Sponsorship & Marketing has been received.',
    );
    await expect(message).toBeVisible();
    expect(
      await message.evaluate(
        (el) => getComputedStyle(el.closest('.MuiSnackbarContent-root')!).backgroundColor,
      ),
    ).toBe(GREEN);
    // Once the message has closed, a new dashboard replaces the form: the first stays below.
    await expect(page.getByRole('heading', { name: 'Kodra Nomination' })).toHaveCount(0, {
      timeout: 5000,
    });
    await expect(dashboardMarker(page)).toBeVisible();
    // Two routes are the first dashboard and the new one; the form is no longer among them. One
    // step back must therefore land on the first dashboard, not on the form.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByText('Welcome back,')).toBeVisible();

    // The array must hold exactly one row, so a nomination stored twice fails. objectContaining
    // lets the row have further columns. No polling is needed, since the success message has been
    // seen by now.
    expect(nominationsFor(email)).toEqual([
      expect.objectContaining({
        name: 'Asha Rao',
        course: 'B.Tech Computer Science',
        gender: 'Female',
        email,
        phone_no: '9876543210',
        insta_id: '',
        github_id: 'https://github.com/asha',
        domain: 'Sponsorship & Marketing',
      }),
    ]);
  });

  test('an untouched form shows the six errors and sends nothing', async ({ page }) => {
    await signUpStudent(page, {
      name: 'Ravi Kumar',
      email: uniqueEmail('untouched'),
      password: 'secret pass',
    });
    await openNominationForm(page);
    const posts: string[] = [];
    // Attached before the first press, so a request from either submit is recorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/nominations')) posts.push(request.url());
    });
    await page.getByRole('button', { name: 'Submit Nomination' }).click();
    for (const error of [
      'Please enter your name',
      'Please enter your course',
      'Please select your gender',
      'Please enter an email',
      'Please enter a phone number',
      'Please select a domain',
    ]) {
      // Exact matching keeps an error from being satisfied by a longer text that contains it.
      await expect(page.getByText(error, { exact: true })).toBeVisible();
    }
    // Six helper texts in total, so the Instagram and GitHub fields show none and count as
    // optional.
    await expect(page.locator('.MuiFormHelperText-root')).toHaveCount(6);
    // Errors stay until the next press, even after the input is fixed.
    await page.getByRole('textbox', { name: 'Phone number' }).fill('12345');
    await expect(page.getByText('Please enter a phone number')).toBeVisible();
    await page.getByRole('button', { name: 'Submit Nomination' }).click();
    await expect(page.getByText('Phone number must be 10 digits')).toBeVisible();
    // Gives a late request time to be recorded before the list is expected to be empty.
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);

    // Back leaves the form and shows the dashboard as it was.
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
  });
});
