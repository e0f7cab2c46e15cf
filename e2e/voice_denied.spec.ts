/*
 * Walks one new student through a refused microphone: sign-up, opening the chat, the permission
 * notice, a tap to record, the denial, and finally no leftover or sent audio.
 */
import type { Page } from '@playwright/test';
import { uniqueEmail } from './support/fixtures.ts';
import {
  expect,
  recorderReady,
  sentRecordings,
  temporaryFiles,
  test,
  voiceButton,
  voiceLook,
} from './support/microphone.ts';
import { signUpStudent } from './support/student.ts';

// The browser answers every request for the microphone with a refusal.
test.use({ microphone: { permission: 'deny', speech: 'Where is the hostel office?' } });

const status = (page: Page, text: string) => page.getByText(text, { exact: true });

test('opening the chat says the microphone is needed; a tap asks again and says it was denied', async ({
  page,
}) => {
  // Set up before sign-up, so the empty check at the end covers the whole journey.
  const sent = sentRecordings(page);
  await signUpStudent(page, { name: 'Neha Shah', email: uniqueEmail(), password: 'kodra-123' });
  await page.getByRole('button', { name: 'Veyla', exact: true }).click();
  const needed = page.getByText('Microphone permission is required for voice input', {
    exact: true,
  });
  await expect(needed).toBeVisible();
  // The axis matches whether the text sits in the snackbar's content element itself or deeper
  // inside it.
  await expect(
    needed.locator('xpath=ancestor-or-self::*[contains(@class,"MuiSnackbarContent-root")]'),
  ).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await recorderReady(page);
  await expect(needed).toHaveCount(0, { timeout: 10_000 });
  await voiceButton(page, 'Start recording').click();
  await expect(page.getByText('Microphone permission denied', { exact: true })).toBeVisible();
  await expect(status(page, 'Listening... Speak now')).toHaveCount(0);
  // Polled because the button may settle after the message shows; the one-shot checks below rely
  // on that settled state.
  await expect.poll(() => voiceLook(page)).toBe('ready');
  expect(await temporaryFiles(page)).toEqual([]);
  expect(sent).toEqual([]);
});
