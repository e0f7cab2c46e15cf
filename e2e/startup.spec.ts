import { test, expect } from './support/fixtures.ts';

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
});
