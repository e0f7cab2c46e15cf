/*
 * Drives the sign-up and sign-in pages in a real browser and checks each outcome in up to three
 * places: what the page shows, what the server says about the session, and what the app logs to
 * the console. The page is worked through shared form helpers, while the session and the stored
 * user document are fetched straight from the API with the page's own cookies. Console lines are
 * gathered by a listener that has to be attached before the navigation whose lines a test wants.
 * Tests that need an existing account create it through the separate `browser` fixture first, so
 * that `page` itself still starts signed out.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import {
  dashboardMarker,
  signInForm,
  signUpElsewhere,
  signUpForm,
  signUpStudent,
  submitSignIn,
} from './support/student.ts';

/**
 * Computed styles come back in this rgb() form, so the snack bar's colour can be compared as a
 * plain string.
 */
const RED = 'rgb(220, 38, 38)';

/**
 * Returns a live array: the listener goes on pushing into it after the function has returned.
 * Lines logged before the call are lost, so call it before the page loads. Only console.log output
 * is kept; warnings and errors have another type and are dropped.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * page.request shares its cookies with the page, so this asks as whoever the page is signed in as.
 * A signed-out visitor still gets an ok response, with `user` null, which is why the status is
 * checked apart from the user.
 */
async function sessionUser(page: Page) {
  const response = await page.request.get('/api/auth/session');
  expect(response.ok()).toBe(true);
  return (await response.json()).user as { uid: string; email: string } | null;
}

/**
 * Filtering by text picks the right bar among other status elements. The colour is read once,
 * without retrying, so the bar has to be visible first.
 */
async function expectSnackBar(page: Page, text: string) {
  const bar = page.getByRole('status').filter({ hasText: text });
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(RED);
}

test.describe('accounts', () => {
  test('a new student signs up with a branch and semester, lands on the dashboard and stays signed in', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const email = uniqueEmail('signup');
    // The spaces around the name are deliberate: the stored document below must hold 'Meera Iyer'
    // without them.
    await signUpStudent(page, {
      name: '  Meera Iyer ',
      email,
      password: 'secret pass',
      branch: 'Mechanical Engineering',
      semester: 5,
    });
    // The gate swapped its page in place: one route, the sign-up page is gone.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // toHaveCount(0) retries until the element has gone, so a page that is still on its way out
    // does not fail the check.
    await expect(page.getByText('Join the Community!')).toHaveCount(0);

    // The uid is known only to the server, so it is taken from the session and then used to find
    // the document and to predict the log line.
    const user = await sessionUser(page);
    expect(user?.email).toBe(email);
    const doc = await page.request.get(`/api/documents/users/${user!.uid}`);
    expect(doc.ok()).toBe(true);
    // The server's typed form: each value says its type.
    const { data } = await doc.json();
    // toMatchObject lets the document hold further fields but fails on a missing or different one.
    // Integers travel as strings in this form, so semester 5 is expected as '5', and for the
    // timestamps only a numeric `seconds` is required.
    expect(data).toMatchObject({
      uid: { string: user!.uid },
      email: { string: email },
      fullName: { string: 'Meera Iyer' },
      name: { string: 'Meera Iyer' },
      branch: { string: 'Mechanical Engineering' },
      semester: { integer: '5' },
      profileImageUrl: { null: null },
      isActive: { boolean: true },
      isEmailVerified: { boolean: false },
      role: { string: 'student' },
      createdAt: { timestamp: expect.objectContaining({ seconds: expect.any(Number) }) },
      updatedAt: { timestamp: expect.objectContaining({ seconds: expect.any(Number) }) },
    });
    expect(lines).toContain(`User authenticated: ${user!.uid}`);

    // A reload starts with the splash and comes back to the dashboard, still signed in.
    lines.length = 0;
    // The array was emptied in place, so the listener still fills the same one and everything in
    // it from here on comes from the reload.
    await page.reload();
    await expect(page.getByRole('img', { name: "Fresher's Merivo" })).toBeVisible();
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByRole('img', { name: "Fresher's Merivo" })).toHaveCount(0);
    expect(lines).toContain(`User authenticated: ${user!.uid}`);
    // Catches a start that takes the student for signed out before the session is known, even if
    // the dashboard shows in the end.
    expect(lines).not.toContain('User not authenticated, showing login');
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('a wrong password shows the mapped text in a red snack bar and keeps the fields', async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('wrongpw');
    // Makes the account without signing `page` in, so the gate below still opens on the sign-in
    // form.
    await signUpElsewhere(browser, { name: 'Ravi', email, password: 'right-password' });

    const lines = consoleLines(page);
    await page.goto('/');
    await submitSignIn(page, email, 'wrong-password');
    // E-mail privacy is on by default: a wrong password and an unknown address read alike.
    await expectSnackBar(page, 'Login failed: The provided credentials are invalid.');
    await expect(signInForm(page).getByLabel('Email')).toHaveValue(email);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    expect(lines).toContain('User not authenticated, showing login');
    // The refused attempt must leave no session behind, whatever the page shows.
    expect(await sessionUser(page)).toBeNull();
  });

  test("a successful sign-in on the gate's page puts the dashboard in its place, with no message", async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('signin');
    await signUpElsewhere(browser, { name: 'Kiran', email, password: ' pass word ' });

    const lines = consoleLines(page);
    await page.goto('/');
    // The password goes as typed, spaces and all.
    await submitSignIn(page, email, ' pass word ');
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByText('Welcome Back!')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    const user = await sessionUser(page);
    expect(user?.email).toBe(email);
    // An exact list, so order and number count: one signed-out line from the first load, then one
    // signed-in line. A repeated notice of the same state would fail here.
    expect(lines.filter((line) => line.startsWith('User '))).toEqual([
      'User not authenticated, showing login',
      `User authenticated: ${user!.uid}`,
    ]);
  });

  test('checks run only on the press: empty fields show both texts and nothing is sent', async ({
    page,
  }) => {
    const sent: string[] = [];
    // Attached before the page loads so that no request is missed. The fragment matches paths
    // starting with /api/auth/sign but not /api/auth/session, which the app may ask for without
    // any press.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/sign')) sent.push(request.url());
    });
    await page.goto('/');
    const form = signInForm(page);
    await form.getByLabel('Email').fill('not an email');
    // The address is already invalid here, but no button has been pressed, so no text may show
    // yet.
    await expect(page.getByText('Please enter a valid email')).toHaveCount(0);
    await form.getByLabel('Email').fill('');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toBeVisible();
    // The texts stay while typing, until the next press.
    await form.getByLabel('Password', { exact: true }).fill('12345');
    await expect(page.getByText('Please enter your password')).toBeVisible();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toHaveCount(0);
    // Checked last, so it covers both presses.
    expect(sent).toEqual([]);
  });

  test('signing up with an address in use shows the text and the page keeps its entries', async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('taken');
    await signUpElsewhere(browser, { name: 'First', email, password: 'kodra-7' });

    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // The branch and semester are left alone in this test, so these defaults are what the form
    // would submit.
    await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveText('Computer Science');
    await expect(page.getByRole('combobox', { name: 'Semester' })).toHaveText('Semester 1');
    const form = signUpForm(page);
    await form.getByLabel('Full Name').fill('Second');
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Password', { exact: true }).fill('kodra-7');
    await form.getByLabel('Confirm Password', { exact: true }).fill('secret1 ');
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await expect(page.getByText('Passwords do not match')).toBeVisible();

    // Only the confirmation changes, so this press gets past the match check and the server can
    // refuse the address.
    await form.getByLabel('Confirm Password', { exact: true }).fill('kodra-7');
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await expectSnackBar(
      page,
      'Sign up failed: An account already exists with this email address.',
    );
    await expect(page.getByText('Join the Community!')).toBeVisible();
    await expect(form.getByLabel('Full Name')).toHaveValue('Second');
    // The earlier field error must not outlive a press on which the two passwords agree.
    await expect(page.getByText('Passwords do not match')).toHaveCount(0);

    // "Sign In" goes back to the sign-in page.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});
