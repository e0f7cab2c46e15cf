/*
 * Checks what surrounds the app's screens: title, manifest icons, fonts, title bar colours, and
 * the message that stands in for a screen whose code fails to load. Looks are judged by the
 * browser's computed styles, read through two small helpers that take one snapshot without
 * retrying, so the tests wait for an element to be visible before measuring it. The last test
 * blocks the dashboard's script at the network, signs up, then lifts the block and retries.
 */
import type { Locator } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpForm, signUpStudent } from './support/student.ts';

/**
 * Reads the three styles in one evaluate call, so they all belong to the same moment.
 */
async function bar(locator: Locator) {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color, shadow: s.boxShadow };
  });
}

/**
 * Only the first name of the font list is kept: 'Poppins, sans-serif' gives 'Poppins'. That is the
 * font asked for, not proof that it was loaded, which is why the test also looks at
 * document.fonts.
 */
async function font(locator: Locator) {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      family: s.fontFamily.split(',')[0].trim(),
      size: s.fontSize,
      weight: s.fontWeight,
      color: s.color,
    };
  });
}

test.describe('app shell', () => {
  test('has the app title, icons, Poppins headlines and Roboto body text', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle("Fresher's Merivo");
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.name).toBe("Fresher's Merivo");
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // The content type is checked because a server may answer an unknown path with an HTML page.
      // The icon's path is passed as the message, so a failure names the icon.
      const response = await page.request.get(icon.src);
      expect(response.headers()['content-type'], icon.src).toContain('image/png');
    }

    const headline = page.getByRole('heading', { name: 'Welcome Back!', exact: true });
    await expect(headline).toBeVisible();
    expect(await font(headline)).toEqual({
      family: 'Poppins',
      size: '28px',
      weight: '700',
      color: 'rgb(17, 24, 39)',
    });
    const body = page.getByText('Sign in to continue your journey');
    expect((await font(body)).family).toBe('Roboto');
    // A browser fetches a declared font only once some text uses it, so the 'loaded' status shows
    // that the font files really arrived. A family appears once for each loaded face, hence
    // arrayContaining below and not an exact list.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    expect(loaded).toEqual(expect.arrayContaining(['Roboto', 'Poppins']));
  });

  test('a default title bar is dark blue with white content and no shadow; the sign-up bar is transparent', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // Filtered by its text, since another page's banner may be in the document during the change
    // of pages.
    const signUpBar = page.getByRole('banner').filter({ hasText: 'Create Account' });
    await expect(signUpBar).toBeVisible();
    // A transparent background is reported as black with zero alpha, not as the word
    // 'transparent'.
    expect(await bar(signUpBar)).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(17, 24, 39)',
      shadow: 'none',
    });

    await signUpStudent(page, {
      name: 'Theme Check',
      email: uniqueEmail('shell'),
      password: 'kodra-7',
    });
    await page.getByRole('button', { name: 'Events', exact: true }).click();
    const eventsBar = page.getByRole('banner').filter({ hasText: 'Events' });
    await expect(eventsBar).toBeVisible();
    expect(await bar(eventsBar)).toEqual({
      background: 'rgb(30, 58, 138)',
      color: 'rgb(255, 255, 255)',
      shadow: 'none',
    });
  });

  test('a dashboard whose code cannot be fetched says so and loads on "Try again"', async ({
    page,
  }) => {
    // The star stands for the part of the file name that the build adds. The block is set before
    // the first navigation, so an early fetch of the script fails too.
    const chunk = '**/assets/dashboard_screen-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const form = signUpForm(page);
    await form.getByLabel('Full Name').fill('Patchy Network');
    await form.getByLabel('Email').fill(uniqueEmail('offline'));
    await form.getByLabel('Password', { exact: true }).fill('kodra-7');
    await form.getByLabel('Confirm Password', { exact: true }).fill('kodra-7');
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    // The app is still there: the gate's place holds a message instead of a blank page.
    await expect(page.getByRole('alert')).toContainText('This page could not be loaded.');
    await expect(dashboardMarker(page)).toHaveCount(0);

    // The block has to go before the press, or the retry would be aborted like the first attempt.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    // The account was created before the script failed, so the retry leads straight to the
    // dashboard without another sign-up.
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
