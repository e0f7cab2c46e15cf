// The Firebase build of the app, against the Authentication and Firestore emulators.
import { test as base, expect } from '@playwright/test';
import { uniqueEmail } from './support/fixtures.ts';
import {
  FIREBASE_PROJECT,
  startFirebaseStack,
  type FirebaseStack,
} from './support/firebase_stack.ts';
import { dashboardMarker, signIn, signUpStudent, submitSignIn } from './support/student.ts';
import { expectStraightToDashboard } from './support/startup_watch.ts';

const test = base.extend<object, { firebase: FirebaseStack }>({
  firebase: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies this way
    async ({}, use) => {
      const stack = await startFirebaseStack();
      await use(stack);
      await stack.stop();
    },
    // The Authentication emulator takes ~15 s of one core to build its API.
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ firebase }, use) => use(firebase.url),
});

// One worker for the whole file, so that its tests share one set of emulators and one build.
test.describe.configure({ mode: 'default' });

test.describe('Firebase backend', () => {
  test('sign up, greeting, profile edit, sign out and in again', async ({ page, firebase }) => {
    test.skip(
      !firebase.emulators.firestore,
      `skipped: no Firestore emulator (${firebase.emulators.firestoreMissing})`,
    );
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const firestoreChunk = () => scripts.filter((s) => /\/firestore_documents-[^/]+\.js$/.test(s));

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // The sign-in page runs on Authentication alone; Firestore comes with the first document.
    expect(scripts.some((s) => /\/firebase_cloud-[^/]+\.js$/.test(s))).toBe(true);
    expect(firestoreChunk()).toEqual([]);

    const email = uniqueEmail('firebase');
    const password = 'kodra-secret-1';
    await signUpStudent(page, {
      name: 'Nila Menon',
      email,
      password,
      branch: 'Mechanical Engineering',
      semester: 3,
    });
    const greeting = page.getByRole('region', { name: 'Greeting' });
    await expect(greeting).toContainText('Welcome back,');
    await expect(greeting).toContainText('Nila Menon');
    await expect(greeting).toContainText('Mechanical Engineering • Semester 3');
    expect(firestoreChunk()).toHaveLength(1);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('firebase_dashboard.png') });

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const header = page.getByRole('banner');
    await expect(header.getByText(email.toLowerCase(), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByLabel('Full Name').fill('Nila M.');
    await page.getByLabel('Semester').fill('4');
    await page.getByLabel('Bio').fill('Drones and filter coffee.');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    await expect(header.getByText('Nila M.', { exact: true })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('firebase_profile.png') });

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await expect(dashboardMarker(page)).toHaveCount(0);

    // A wrong password first: the sign-in page shows the screens' own text for the code.
    await submitSignIn(page, email, 'not-the-password');
    await expect(page.getByText('Wrong password provided.')).toBeVisible();

    // A project with e-mail enumeration protection answers invalid-credential instead, for a
    // wrong password and an unknown address alike; the page has its text for that too.
    const config = await fetch(
      `http://${firebase.emulators.auth}/emulator/v1/projects/${FIREBASE_PROJECT}/config`,
      {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      },
    );
    expect(config.ok).toBe(true);
    for (const address of [email, uniqueEmail('nobody')]) {
      await page.reload();
      await submitSignIn(page, address, 'not-the-password');
      await expect(page.getByText('The provided credentials are invalid.')).toBeVisible();
    }

    // A fresh start of the page, then sign-in: the edit was stored in Firestore.
    await signIn(page, email, password);
    await expect(greeting).toContainText('Nila M.');
    await expect(greeting).toContainText('Mechanical Engineering • Semester 4');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(header.getByText('Drones and filter coffee.')).toBeVisible();

    // Signed in, a reload restores the student from the browser's storage.
    await page.reload();
    await expect(greeting).toContainText('Nila M.', { timeout: 20_000 });
  });
});

test.describe('Firebase backend, a student signed in earlier', () => {
  // A cold start: no service worker answers from its cache.
  test.use({ serviceWorkers: 'block' });

  test('goes from the splash to the dashboard on a slow phone, never by the sign-in page', async ({
    page,
    context,
    firebase,
  }) => {
    test.slow();
    const email = uniqueEmail('firebase-back');
    const password = 'kodra-secret-2';
    const signUp = await fetch(
      `http://${firebase.emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    expect(signUp.ok).toBe(true);
    // Signed in once in this browser, which keeps the sign-in in its storage.
    await signIn(page, email, password);
    await page.close();

    const again = await context.newPage();
    await expectStraightToDashboard(again, 40_000);
  });
});
