/*
 * Drives the app in a browser the way a student uses it and checks what shows. The first test is
 * one long walk per window size: each step starts from the screen that the step before left open,
 * so steps can't be reordered freely. The findings of look() are soft, so they pile up while the
 * walk goes on, whereas a failed navigation expectation ends it. The other groups start from a
 * fresh page and cover messages, the send button and the order of keyboard focus, which tabStops()
 * reads.
 */
import type { Page } from '@playwright/test';
import { axeFindings, withAxe } from './support/axe.ts';
import { lineTops, smallTapTargets } from './support/layout.ts';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent } from './support/student.ts';

/** A phone, and a laptop window where the app is a centred column. */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

/** Waits for the page to settle, checks it with axe and keeps a screenshot of it. */
async function look(page: Page, name: string, size: string): Promise<void> {
  // Route transitions and snack bar slides are 300 ms at most.
  await page.waitForTimeout(450);
  await page.screenshot({ path: test.info().outputPath(`${size}-${name}.png`) });
  // A soft failure marks the test as failed but lets it go on, so one run reports on the later
  // screens too. Comparing with an empty list prints the findings themselves.
  expect.soft(await axeFindings(page), `axe on ${name} (${size})`).toEqual([]);
  expect.soft(await smallTapTargets(page), `tap targets on ${name} (${size})`).toEqual([]);
}

for (const size of SIZES) {
  test.describe(`every screen at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('is accessible and looks right', async ({ page }) => {
      test.setTimeout(120_000);
      // Init scripts run only in documents loaded after they are added, so this comes before
      // goto(). The reload near the end gets axe the same way.
      await withAxe(page);
      await page.goto('/');
      await expect(page.locator('#boot-splash')).toHaveCount(0);
      await look(page, 'splash', size.name);
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      await look(page, 'sign-in', size.name);

      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByText('Join the Community!')).toBeVisible();
      await look(page, 'sign-up', size.name);

      await signUpStudent(page, {
        name: 'Aarav Sharma',
        email: uniqueEmail('screens'),
        password: 'kodra-123',
        branch: 'Electronics & Communication',
        semester: 3,
      });
      await look(page, 'dashboard', size.name);
      // The bullet never ends a line on its own: it goes with "Semester".
      const branchLine = page
        .getByRole('region', { name: 'Greeting' })
        .getByText('Electronics & Communication • Semester 3');
      const [bullet, semester] = await lineTops(branchLine, '• Semester 3');
      // Equal tops mean one shared line. Where the text wraps doesn't matter, so the check suits
      // both widths.
      expect(bullet).toBe(semester);

      await page.getByRole('button', { name: 'Veyla', exact: true }).click();
      await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible();
      // The pattern stops before the letter that differs between "initialised" and "initialized",
      // and leaves the rest of the text open.
      await expect(page.getByRole('status', { name: 'Assistant status' })).toHaveText(
        /^Voice recorder initiali/,
        { timeout: 20_000 },
      );
      await page
        .getByRole('textbox', { name: 'Type your message...' })
        .fill('When does the library open?');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Response received', { exact: true })).toBeVisible({
        timeout: 30_000,
      });
      await look(page, 'chat', size.name);
      await page.getByRole('button', { name: 'Back' }).click();

      for (const [item, heading] of [
        ['Events', 'Events'],
        ['Wall', 'Campus Wall'],
      ]) {
        await page.getByRole('button', { name: item, exact: true }).click();
        await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
        await look(page, heading.toLowerCase().replace(' ', '-'), size.name);
        if (heading === 'Campus Wall') {
          // "Co-Founder" is never cut at its hyphen.
          const lines = page.getByText(/^Founder\(s\): .*Co-Founder/);
          // count() reads once without retrying; look() has already given the page time. A fixed
          // number also keeps the loop below from passing with no lines to check.
          expect(await lines.count()).toBe(3);
          for (const line of await lines.all()) {
            await line.scrollIntoViewIfNeeded();
            const [co, founder] = await lineTops(line, 'Co-Founder');
            expect(co).toBe(founder);
          }
        }
        // Each turn must end where it began, because the next item's button is on that screen.
        await page.getByRole('button', { name: 'Back' }).click();
      }

      await page.getByRole('button', { name: 'Apply for Kodra!' }).click();
      await expect(page.getByRole('heading', { name: 'Kodra Nomination' })).toBeVisible();
      await look(page, 'nomination', size.name);
      // The form has no title bar: the system's back leaves it.
      await page.goBack();
      await expect(dashboardMarker(page)).toBeVisible();

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
      await look(page, 'profile', size.name);
      await page.getByRole('button', { name: 'Help & Support' }).click();
      await expect(page.getByRole('dialog', { name: 'Help & Support' })).toBeVisible();
      await look(page, 'help', size.name);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

      for (const [item, heading] of [
        ['Edit Profile', 'Edit Profile'],
        ['Know Your Kodra', 'Know your Kodra'],
        ['About', 'About'],
      ]) {
        await page.getByRole('button', { name: item, exact: true }).click();
        await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
        // Needs the global pattern: "Know your Kodra" has two spaces and becomes
        // "know-your-kodra"; a plain string would replace only the first.
        await look(page, heading.toLowerCase().replace(/ /g, '-'), size.name);
        await page.getByRole('button', { name: 'Back' }).click();
        // The next button is pressed only after this page has gone, not while it is still leaving.
        await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
      }

      // Opened without a connection to the campus server.
      await page.route('**/api/auth/session', (route) => route.abort('internetdisconnected'));
      // The route touches only requests made from now on, so the app must start again to meet the
      // failure. This comes last because the route stays in force for the rest of the test.
      await page.reload();
      await expect(page.getByRole('alertdialog', { name: 'No connection' })).toBeVisible();
      await look(page, 'no-connection', size.name);
    });
  });
}

test.describe('rough edges on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a "Login failed" message stays on the sign-in page; the sign-up page opens without it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email').fill(uniqueEmail('nobody'));
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const message = page.getByRole('status').filter({ hasText: /^Login failed: / });
    // Seen first, since its absence on the next page would otherwise prove nothing.
    await expect(message).toBeVisible();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Join the Community!')).toBeVisible();
    await expect(message).toHaveCount(0);
  });

  test('the send button looks disabled while it is; a message never covers the chat’s input', async ({
    page,
  }) => {
    // The connection waits until the test lets it through.
    const held: { connectToServer(): unknown }[] = [];
    // Must be set before the page opens its socket. A routed socket reaches no server until
    // connectToServer() is called; void drops the number that push() returns.
    await page.routeWebSocket(/\/socket\.io\//, (route) => void held.push(route));
    await signUpStudent(page, { name: 'Isha Nair', email: uniqueEmail(), password: 'kodra-123' });
    await page.getByRole('button', { name: 'Veyla', exact: true }).click();
    const send = page.getByRole('button', { name: 'Send' });
    await expect(send).toBeDisabled();
    const faded = Number(await send.evaluate((el) => getComputedStyle(el).opacity));
    expect(faded).toBeLessThan(0.5);
    // The page opens its socket in its own time; without this wait held[0] could still be
    // undefined.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    held[0].connectToServer();
    await expect(send).toBeEnabled();
    expect(Number(await send.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);

    // A tap on the voice button here (no microphone) shows a message at the bottom.
    await page.getByRole('button', { name: 'Start recording' }).click();
    const message = page.locator('.MuiSnackbar-root').getByRole('status');
    await expect(message).toBeVisible();
    await page.waitForTimeout(400); // the message slides in
    const field = (await page
      .getByRole('textbox', { name: 'Type your message...' })
      .boundingBox())!;
    const bar = (await message.boundingBox())!;
    // y grows downwards, so the field's bottom edge may touch the message's top but not pass it: a
    // field at 700 with height 40 ends at 740 and needs the message at 740 or more.
    expect(field.y + field.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: test.info().outputPath('phone-chat-message.png') });
  });
});

/** Tabs through the page: each stop's name, whether its focus shows, and where it is. */
async function tabStops(page: Page, count: number) {
  const stops: { name: string; shown: boolean; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Focus moves on from wherever it is, so the caller decides the starting point. Each stop is
    // read before the next press.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
        // The name falls through empty strings as well as null: an input without a label or text
        // ends as "INPUT". Focus counts as shown by an outline with some width, a shadow, or
        // Material UI's classes; closest() is there for text fields, whose focused class sits on a
        // wrapper around the input.
        return {
          name: (el.getAttribute('aria-label') || label || el.textContent || el.tagName).trim(),
          shown:
            (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) ||
            s.boxShadow !== 'none' ||
            el.classList.contains('Mui-focusVisible') ||
            !!el.closest('.Mui-focused'),
          y: Math.round(el.getBoundingClientRect().top),
        };
      }),
    );
  }
  return stops;
}

test.describe('keyboard focus', () => {
  test('is visible and moves in the order of the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    const signIn = await tabStops(page, 5);
    expect(signIn.map((s) => s.name)).toEqual([
      'Email',
      'Password',
      'Show password',
      'Sign In',
      'Sign Up',
    ]);
    expect(signIn.filter((s) => !s.shown)).toEqual([]);
    // Compares the tops with a sorted copy, so equal neighbours pass: 200, 280, 280, 360 is in
    // order, 280, 200 is not. The comparator is needed because sort() without one compares as
    // text, with 1000 before 200.
    expect(signIn.map((s) => s.y)).toEqual([...signIn.map((s) => s.y)].sort((a, b) => a - b));

    await signUpStudent(page, { name: 'Tara Bose', email: uniqueEmail(), password: 'kodra-123' });
    // Clicking the top left corner takes focus off whatever sign-up left focused, so that the Tab
    // presses count from the start of the page.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    const dashboard = await tabStops(page, 7);
    expect(dashboard.map((s) => s.name)).toEqual([
      expect.stringMatching(/^Join Event/),
      expect.stringMatching(/^Apply for Kodra!/),
      'Dashboard',
      'Veyla',
      'Events',
      'Wall',
      'Profile',
    ]);
    expect(dashboard.filter((s) => !s.shown)).toEqual([]);
    expect(dashboard.map((s) => s.y)).toEqual([...dashboard.map((s) => s.y)].sort((a, b) => a - b));
  });
});
