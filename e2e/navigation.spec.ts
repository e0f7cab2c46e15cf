import { test, expect } from './support/fixtures.ts';

test.describe('navigation', () => {
  test('browser back pops exactly one page and the page below kept its state', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Email' }).fill('half.typed@zarvel.edu');

    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Join the Community!' })).toBeVisible();
    // The covered sign-in page is out of reach while the sign-up page is on top.
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Join the Community!' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('half.typed@zarvel.edu');

    // Pushed again, the sign-up page starts afresh.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('');

    // The app's own back arrow and the browser's back button keep the same account of pages.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Join the Community!' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
  });
});
