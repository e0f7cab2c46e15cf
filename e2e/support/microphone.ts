// Chromium's fake microphone, playing a spoken question that eSpeak NG makes when the worker
// starts. Each choice of microphone is a worker option, so it gets a browser of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test as base } from './fixtures.ts';
import { espeakAvailable, speechWav } from './speech_wav.ts';

export interface Microphone {
  /** What the browser answers when the page asks for the microphone. */
  permission: 'allow' | 'deny';
  /** The words the microphone hears, over and over, with a pause between. */
  speech: string;
}

export const test = base.extend<
  { speechMissing: void },
  { microphone: Microphone; microphoneWav: string | null }
>({
  microphone: [
    { permission: 'allow', speech: 'When does the library open?' },
    { scope: 'worker', option: true },
  ],
  microphoneWav: [
    async ({ microphone }, use) => {
      if (!espeakAvailable()) {
        await use(null);
        return;
      }
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-microphone-'));
      await use(speechWav(microphone.speech, path.join(dir, 'question.wav')));
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, microphone, microphoneWav }, use) => {
      const args = [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        microphone.permission === 'deny'
          ? '--use-fake-ui-for-media-stream=deny'
          : '--use-fake-ui-for-media-stream',
      ];
      if (microphoneWav) args.push(`--use-file-for-fake-audio-capture=${microphoneWav}`);
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
  speechMissing: [
    async ({ microphoneWav }, use, testInfo) => {
      if (!microphoneWav) {
        console.warn(
          '\n!!! espeak-ng is not installed: the spoken-question journeys are SKIPPED.' +
            ' Install it (Debian: apt-get install espeak-ng); npm test does so as root.\n',
        );
      }
      testInfo.skip(!microphoneWav, 'espeak-ng is not installed: no spoken question to play');
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** The voice button, under whichever name it has now. */
export function voiceButton(page: Page, name: 'Start recording' | 'Stop recording') {
  return page.getByRole('button', { name, exact: true });
}

const LOOKS = {
  // Shades 400 and 600 of each colour, as the button's gradient runs.
  ready: ['rgb(66, 165, 245)', 'rgb(30, 136, 229)'],
  recording: ['rgb(239, 83, 80)', 'rgb(229, 57, 53)'],
  processing: ['rgb(255, 167, 38)', 'rgb(251, 140, 0)'],
  unavailable: ['rgb(189, 189, 189)', 'rgb(117, 117, 117)'],
} as const;
export type VoiceLook = keyof typeof LOOKS;

/** What the voice button shows by its colour: ready (blue), recording (red), processing (orange), unavailable (grey). */
export async function voiceLook(page: Page): Promise<VoiceLook | string> {
  const button = page.getByRole('button', { name: /^(Start|Stop) recording$/ });
  const image = await button.evaluate((el) => getComputedStyle(el).backgroundImage);
  for (const [look, [from, to]] of Object.entries(LOOKS)) {
    if (image.includes(from) && image.indexOf(to) > image.indexOf(from)) return look;
  }
  return image;
}

/** Waits until the voice button is blue: the recorder is open and nothing else is going on. */
export async function recorderReady(page: Page): Promise<void> {
  await expect.poll(() => voiceLook(page), { timeout: 20_000 }).toBe('ready');
}

/**
 * Opens the assistant from the dashboard and waits until it is connected and the recorder is
 * open: the recorder's "Voice recorder initialized" then cannot land after an answer's status.
 */
export async function openVeyla(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Veyla', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Voice Assistant' })).toBeVisible();
  await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible();
  await recorderReady(page);
}

/** Files in the app's temporary directory (OPFS "/tmp"), with their sizes. */
export async function temporaryFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const files: { name: string; size: number }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      // A spoken answer's file may be deleted between the listing and this read.
      const file = await handle.getFile().catch(() => null);
      if (file) files.push({ name, size: file.size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
}

export interface SentRecording {
  /** When the page handed the frame to its websocket (Date.now() of this process). */
  at: number;
  bytes: Buffer;
}

/** Every "audio_stream" the page sends, decoded from its Socket.IO frame. */
export function sentRecordings(page: Page): SentRecording[] {
  const sent: SentRecording[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('42')) return;
      const packet = JSON.parse(text.slice(2)) as unknown[];
      if (packet[0] !== 'audio_stream') return;
      expect(packet).toHaveLength(2);
      expect(typeof packet[1]).toBe('string');
      const b64 = packet[1] as string;
      // Standard alphabet, padded, no line breaks.
      expect(b64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(b64.length % 4).toBe(0);
      sent.push({ at: Date.now(), bytes: Buffer.from(b64, 'base64') });
    });
  });
  return sent;
}

/** The assistant's status line. */
export function statusLine(page: Page) {
  return page.getByRole('status', { name: 'Assistant status' });
}

/**
 * Starts keeping every text the status line shows, however briefly; the returned function
 * reads them, oldest first.
 */
export async function statusHistory(page: Page): Promise<() => Promise<string[]>> {
  await statusLine(page).evaluate((line) => {
    const seen: string[] = [line.textContent ?? ''];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      const text = line.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(line, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

/**
 * Resolves (with Date.now()) when the recorder reports that the microphone is being captured:
 * the fake microphone's file plays from its start from then on.
 */
export function captureStarted(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      if (message.text().startsWith('[audio] recording to ')) {
        page.off('console', listener);
        resolve(Date.now());
      }
    };
    page.on('console', listener);
  });
}

/** How long after the capture started to tap stop: the question ends about 2 s into the file. */
export const QUESTION_MS = 2400;
