/*
 * Walks through the profile pages as a newly signed-up student: editing, long texts, the pages
 * opened from the profile, and signing out. Each test makes its own account and enters through the
 * Profile button on the dashboard. Most checks read what the screen shows, but the layout test
 * measures boxes and the route test reads the arguments of `Element.animate`. For the latter,
 * recording has to be installed before the app is loaded, because it replaces the browser's method
 * in advance.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent } from './support/student.ts';

const PASSWORD = 'kodra-secret-1';

/** Records every animation the app starts, to read back its timing and keyframes. */
async function recordAnimations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early animation
  // is missed. It also means that a reload starts with an empty list.
  await page.addInitScript(() => {
    const seen: { keyframes: unknown; options: unknown }[] = [];
    (window as unknown as { __animations: typeof seen }).__animations = seen;
    const original = Element.prototype.animate;
    // A plain function, not an arrow, because `this` is the element being animated. The call is
    // passed on unchanged, so the app still gets a real Animation and its transitions run as
    // usual.
    Element.prototype.animate = function (keyframes, options) {
      seen.push({ keyframes, options });
      return original.call(this, keyframes, options);
    };
  });
}

/**
 * Needs recordAnimations to have run before the page was loaded. It gives the most recently
 * started animation, or undefined if there was none, so call it before anything else on the page
 * starts to move.
 */
async function lastAnimation(page: Page) {
  return page.evaluate(() => {
    const seen = (window as unknown as { __animations: { keyframes: unknown; options: unknown }[] })
      .__animations;
    return seen[seen.length - 1];
  });
}

/**
 * Works from a page that shows the Profile button, and returns once the profile's heading is
 * visible, so callers can read the header straight away.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

test.describe('profile', () => {
  test('edit name and semester: the header and the home greeting show them at once', async ({
    page,
  }) => {
    const email = uniqueEmail('profile');
    await signUpStudent(page, {
      name: 'Asha Rao',
      email,
      password: PASSWORD,
      branch: 'Mechanical Engineering',
      semester: 2,
    });
    await openProfile(page);
    // A locator is looked up afresh at each use, so this one also serves after the edit page has
    // come and gone.
    const header = page.getByRole('banner');
    await expect(header.getByText('Asha Rao', { exact: true })).toBeVisible();
    await expect(
      header.getByText('Mechanical Engineering • Semester 2', { exact: true }),
    ).toBeVisible();
    await expect(header.getByText(email, { exact: true })).toBeVisible();
    // The avatar shows the first letter of the name: A for Asha here, Z for Zoya after the edit.
    await expect(header.getByText('A', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile.png') });

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(page.getByLabel('Full Name')).toHaveValue('Asha Rao');
    await expect(page.getByLabel('Semester')).toHaveValue('2');
    await page.getByLabel('Full Name').fill('  Zoya Khan ');
    // Typed with spaces around the digit, the semester must still be accepted and show as
    // 'Semester 4'.
    await page.getByLabel('Semester').fill(' 4 ');
    await page.getByLabel('Bio').fill('Robots, chai and late-night builds.');
    // Every label is grey, the focused field's (Bio) as well as the others'.
    for (const label of ['Full Name', 'Bio']) {
      await expect(
        page.locator('[data-route="/profile/edit"] label', { hasText: label }),
      ).toHaveCSS('color', 'rgb(107, 114, 128)');
    }
    await page.screenshot({ path: test.info().outputPath('edit_profile.png') });
    await page.getByRole('button', { name: 'Save Changes' }).click();

    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    await expect(header.getByText('Zoya Khan', { exact: true })).toBeVisible();
    await expect(
      header.getByText('Mechanical Engineering • Semester 4', { exact: true }),
    ).toBeVisible();
    await expect(header.getByText('Robots, chai and late-night builds.')).toBeVisible();
    await expect(header.getByText('Z', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(dashboardMarker(page)).toBeVisible();
    // The profile's header carries the same name as the greeting. Until it is gone, the next check
    // could find the name there, or find it twice.
    await expect(page.getByTestId('profile-name')).toHaveCount(0);
    await expect(page.getByText('Zoya Khan', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Mechanical Engineering • Semester 4', { exact: true }),
    ).toBeVisible();

    // Opened again, the profile reads the saved document.
    await openProfile(page);
    await expect(header.getByText('Zoya Khan', { exact: true })).toBeVisible();
  });

  test('long words in the header wrap within the screen; the page never grows wider', async ({
    page,
  }) => {
    // The long prefix has no spaces, so the address, like the bio below, offers no ordinary place
    // to break a line.
    const email = `firstname.middlename.lastname.${uniqueEmail('wide')}`;
    await signUpStudent(page, { name: 'Venkataraghavan Iyer', email, password: PASSWORD });
    await openProfile(page);
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page
      .getByLabel('Bio')
      .fill('Supercalifragilisticexpialidociousandlongerstillwithoutspaces');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByTestId('profile-bio')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    // Boxes measured while a page is still sliding or scaling would be off, so wait until no
    // animation is left.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('profile_long_texts.png') });
    const width = page.viewportSize()!.width;
    for (const id of ['profile-name', 'profile-email', 'profile-bio']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      // On a screen 400 wide, a box at x 20 with a width of 360 ends at 380 and passes; with a
      // width of 390 it would end at 410 and fail.
      expect(box.x + box.width, id).toBeLessThanOrEqual(width);
    }
    const signOut = (await page.getByRole('button', { name: 'Sign Out' }).boundingBox())!;
    expect(signOut.x + signOut.width).toBeLessThanOrEqual(width);
    // The scroll width is never less than the visible width and grows with content that sticks
    // out, so equality means that nothing can be scrolled sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(width);
  });

  test('About and Know Your Kodra open with the fade-and-scale route; help and support', async ({
    page,
  }) => {
    await recordAnimations(page);
    await signUpStudent(page, { name: 'Ravi', email: uniqueEmail('about'), password: PASSWORD });
    await openProfile(page);
    // Opening and closing share these keyframes. Closing plays them in reverse, from full size and
    // opaque to 0.95 and transparent, in 200 ms instead of 250.
    const fadeScale = {
      keyframes: [
        { opacity: 0, transform: 'scale(0.95)', transformOrigin: 'center' },
        { opacity: 1, transform: 'scale(1)', transformOrigin: 'center' },
      ],
    };

    // The button's label and the page's heading are kept apart because exact matching minds
    // capitals: 'Know Your Kodra' opens 'Know your Kodra'.
    for (const [item, heading] of [
      ['About', 'About'],
      ['Know Your Kodra', 'Know your Kodra'],
    ]) {
      await page.getByRole('button', { name: item, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      expect(await lastAnimation(page)).toEqual({
        ...fadeScale,
        options: { duration: 250, easing: 'ease-in-out', direction: 'normal', fill: 'both' },
      });
      await page.screenshot({ path: test.info().outputPath(`${item.replaceAll(' ', '_')}.png`) });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
      // Waits until the closed page has left the document, so that the next round starts from the
      // profile alone.
      await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
      expect(await lastAnimation(page)).toEqual({
        ...fadeScale,
        options: { duration: 200, easing: 'ease-in-out', direction: 'reverse', fill: 'both' },
      });
    }

    await page.getByRole('button', { name: 'Help & Support' }).click();
    const dialog = page.getByRole('dialog', { name: 'Help & Support' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('kodra@zarvel.edu')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('help_support.png') });
    await dialog.getByRole('button', { name: /Email/ }).click();
    // Without a mail app nothing visible happens and the dialog stays.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('sign-out leaves the sign-in page alone; signing in there reaches the dashboard', async ({
    page,
    baseURL,
  }) => {
    const email = uniqueEmail('signout');
    await signUpStudent(page, { name: 'Meera', email, password: PASSWORD });
    await openProfile(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByRole('status').getByText('Sign out successful')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(dashboardMarker(page)).toHaveCount(0);
    // One mounted page means that no signed-in page is left underneath the sign-in page.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('signed_out.png') });

    // Signing in again on that page leads to the dashboard.
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(dashboardMarker(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Meera', { exact: true })).toBeVisible();

    // And out again: browser back never returns into the signed-in pages.
    await openProfile(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toHaveCount(0);
    await expect(dashboardMarker(page)).toHaveCount(0);
    // Going back may leave the app altogether, for instance to the blank page the tab began with.
    // The sign-in page is expected only if the browser is still at the app's origin; the two
    // checks above hold in either case.
    if (new URL(page.url()).origin === new URL(baseURL!).origin) {
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    }
  });
});
