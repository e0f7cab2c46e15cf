import path from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable, hostResolverRules } from '../playwright.config.ts';
import { startCampusServer, type RunningServer } from './support/campus_server.ts';
import { test as base, expect, uniqueEmail } from './support/fixtures.ts';
import { signUpStudent } from './support/student.ts';

/**
 * A phone on the college network reaches the campus server by a name, not by localhost: here
 * "campus.test", which Chromium resolves to 127.0.0.1. Over HTTPS (a certificate made by the test
 * set-up with the cert command) the page is a secure context; over plain HTTP it is not.
 */
const HOST = 'campus.test';

const test = base.extend<object, { tlsServer: RunningServer }>({
  tlsServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies this way
    async ({}, use) => {
      const dir = process.env.MERIVO_TLS_DIR;
      if (!dir)
        throw new Error('MERIVO_TLS_DIR is not set: run the journeys with `npx playwright test`');
      const server = await startCampusServer({
        staticDir: process.env.MERIVO_STATIC_DIR,
        tls: {
          cert: path.join(dir, 'cert.pem'),
          key: path.join(dir, 'key.pem'),
          ca: path.join(dir, 'merivo-local-ca.crt'),
        },
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

test.use({
  launchOptions: {
    executablePath: chromiumExecutable,
    args: [
      hostResolverRules([HOST]),
      ...chromiumArgs.slice(1),
      // Trusts exactly the test certificate's key, as a phone trusts the local authority.
      `--ignore-certificate-errors-spki-list=${process.env.MERIVO_TLS_SPKI ?? ''}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/** The player's log lines from the page's console. */
function audioLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[audio] ')) lines.push(text.slice('[audio] '.length));
  });
  return lines;
}

async function askVeyla(page: Page, recorder?: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Veyla', exact: true }).click();
  await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible();
  // The recorder's own status line comes first, so it cannot replace the answer's. (Off a
  // secure page it fails at once, before the connection is up.)
  if (recorder) {
    await expect(page.getByRole('status', { name: 'Assistant status' })).toHaveText(recorder, {
      timeout: 20_000,
    });
  }
  await page
    .getByRole('textbox', { name: 'Type your message...' })
    .fill('When does the library open?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(
    page.getByRole('log', { name: 'Conversation' }).getByText(/The Central Library opens at 8/),
  ).toBeVisible();
}

test.describe('on a phone by the campus server’s network name', () => {
  test('over HTTPS: a secure page, a Secure cookie, a spoken answer, an open microphone', async ({
    page,
    context,
    tlsServer,
  }) => {
    const origin = `https://${HOST}:${tlsServer.port}`;
    await test.step('sign up', async () => {
      await page.goto(origin);
      await signUpStudent(
        page,
        { name: 'Ravi Iyer', email: uniqueEmail(), password: 'kodra-123' },
        origin,
      );
    });
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    const session = (await context.cookies(origin)).find((c) => c.name === 'merivo_session');
    expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

    const log = audioLog(page);
    // The app opens the microphone itself here.
    await askVeyla(page, /^Voice recorder initialized$/);
    // Played from the browser's private file storage.
    await expect
      .poll(() => log.find((l) => l.startsWith('completed ')), { timeout: 30_000 })
      .toMatch(/^completed \/tmp\/response_\d+\.wav$/);
    expect(log.filter((l) => l.startsWith('failed '))).toEqual([]);
    await expect(page.getByText('Failed to play audio response')).toHaveCount(0);

    const microphone = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const tracks = stream.getAudioTracks().map((t) => t.readyState);
      stream.getTracks().forEach((t) => t.stop());
      return tracks;
    });
    expect(microphone).toEqual(['live']);
  });

  test('over plain HTTP: not a secure page, yet the spoken answer plays from memory', async ({
    page,
    baseURL,
  }) => {
    const origin = `http://${HOST}:${new URL(baseURL!).port}`;
    await signUpStudent(
      page,
      { name: 'Meera Das', email: uniqueEmail(), password: 'kodra-123' },
      origin,
    );
    expect(await page.evaluate(() => [window.isSecureContext, 'storage' in navigator])).toEqual([
      false,
      false,
    ]);
    const log = audioLog(page);
    await askVeyla(page);
    await expect
      .poll(() => log.find((l) => l.startsWith('completed ')), { timeout: 30_000 })
      .toMatch(/^completed \/tmp\/response_\d+\.wav$/);
    expect(log.filter((l) => l.startsWith('failed '))).toEqual([]);
    await expect(page.getByText('Response received', { exact: true })).toBeVisible();
    await expect(page.getByText('Failed to play audio response')).toHaveCount(0);
    // The voice button says why it cannot record here.
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect(
      page
        .locator('.MuiSnackbar-root')
        .getByRole('status')
        .getByText('Voice input needs a secure (HTTPS) connection to the campus server'),
    ).toBeVisible();
  });
});
