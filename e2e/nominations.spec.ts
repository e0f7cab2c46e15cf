/*
 * Submits the nomination form as a newly signed-up student, once filled in and once untouched, and
 * follows each press to its effect. The filled-in form is checked in three places: the green
 * message, the stack of pages, and the row in the server's SQLite file, which is read directly.
 * The untouched form is checked by its error texts and by the absence of requests to the
 * nominations address.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from './support/fixtures.ts';
import { dashboardMarker, signUpStudent } from './support/student.ts';

const GREEN = 'rgb(76, 175, 80)';

/**
 * Reads the rows from the database file itself, so the test sees what was stored and not what the
 * app displays. The connection is read-only and cannot disturb the running server. A missing file
 * throws on opening, while an address without nominations gives an empty list.
 */
function nominationsFor(email: string): Record<string, unknown>[] {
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
    // Closes the file even when the query throws.
    db.close();
  }
}

async function openNominationForm(page: Page) {
  await page.getByRole('button', { name: 'Apply for Kodra!' }).click();
  await expect(page.getByRole('heading', { name: 'Kodra Nomination' })).toBeVisible();
}

test.describe('nominations', () => {
  test('a student nominates themselves and lands on a new dashboard', async ({ page }) => {
    const email = uniqueEmail('nominee');
    await signUpStudent(page, { name: 'Asha Rao', email, password: 'secret pass' });
    await openNominationForm(page);

    // The spaces around the name are deliberate: the stored row below must hold 'Asha Rao' without
    // them.
    await page.getByRole('textbox', { name: 'Full name' }).fill('  Asha Rao ');
    await page.getByRole('textbox', { name: 'Course' }).fill('B.Tech Computer Science');
    await page.getByRole('combobox', { name: 'Gender' }).click();
    await page.getByRole('option', { name: 'Female' }).click();
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('textbox', { name: 'Phone number' }).fill('9876543210');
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
    // The text sits in an inner element, while the colour belongs to the snack bar around it,
    // hence the climb to the nearest content root.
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
    // Two pages are mounted, the first dashboard and the new one above it, with the form gone from
    // between them. Going back therefore leaves one page, again a dashboard.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(dashboardMarker(page)).toBeVisible();
    await expect(page.getByText('Welcome back,')).toBeVisible();

    // The list must have exactly one row, so a nomination sent twice would fail here. Columns not
    // named are ignored. The Instagram field was never filled in and is stored as an empty string,
    // not as null.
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
      await expect(page.getByText(error, { exact: true })).toBeVisible();
    }
    // The loop proves that the six expected texts are there; this count proves that there is no
    // seventh.
    await expect(page.locator('.MuiFormHelperText-root')).toHaveCount(6);
    // Errors stay until the next press, even after the input is fixed.
    await page.getByRole('textbox', { name: 'Phone number' }).fill('12345');
    await expect(page.getByText('Please enter a phone number')).toBeVisible();
    await page.getByRole('button', { name: 'Submit Nomination' }).click();
    await expect(page.getByText('Phone number must be 10 digits')).toBeVisible();
    // A request that should not happen cannot be waited for, so a short pause gives a late one
    // time to reach the list.
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);

    // Back leaves the form and shows the dashboard as it was.
    await page.goBack();
    await expect(dashboardMarker(page)).toBeVisible();
  });
});
