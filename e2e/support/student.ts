import { expect, type Browser, type Locator, type Page } from '@playwright/test';

export interface NewStudent {
  name: string;
  email: string;
  password: string;
  /** One of the sign-up page's branches; "Computer Science" when not given. */
  branch?: string;
  /** 1 to 8; 1 when not given. */
  semester?: number;
}

/** The dashboard's bottom-bar item that is there whenever the dashboard is shown. */
export function dashboardMarker(page: Page): Locator {
  return page.getByRole('button', { name: 'Dashboard', exact: true });
}

/** The sign-in form and the sign-up form (pages below the top stay in the DOM, hidden). */
export const signInForm = (page: Page) => page.getByRole('form', { name: 'Sign in' });
export const signUpForm = (page: Page) => page.getByRole('form', { name: 'Create account' });

/**
 * Signs a new student up through the real sign-up page, from '/' (of `origin` when given, else
 * of the journeys' server), until the dashboard shows.
 */
export async function signUpStudent(page: Page, student: NewStudent, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Join the Community!')).toBeVisible();
  const form = signUpForm(page);
  await form.getByLabel('Full Name').fill(student.name);
  await form.getByLabel('Email').fill(student.email);
  if (student.branch && student.branch !== 'Computer Science') {
    await page.getByRole('combobox', { name: 'Branch' }).click();
    await page.getByRole('option', { name: student.branch, exact: true }).click();
  }
  if (student.semester && student.semester !== 1) {
    await page.getByRole('combobox', { name: 'Semester' }).click();
    await page.getByRole('option', { name: `Semester ${student.semester}`, exact: true }).click();
  }
  await form.getByLabel('Password', { exact: true }).fill(student.password);
  await form.getByLabel('Confirm Password', { exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await expect(dashboardMarker(page)).toBeVisible({ timeout: 20_000 });
}

/** Signs a student up in a browser of their own (another device), which is then closed. */
export async function signUpElsewhere(browser: Browser, student: NewStudent): Promise<void> {
  const other = await browser.newContext();
  try {
    await signUpStudent(await other.newPage(), student);
  } finally {
    await other.close();
  }
}

/** Types an e-mail and a password (as given, spaces and all) into the shown sign-in page and presses "Sign In". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = signInForm(page);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Signs an existing student in on the sign-in page, from '/', until the dashboard shows. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, email, password);
  await expect(dashboardMarker(page)).toBeVisible({ timeout: 20_000 });
}
