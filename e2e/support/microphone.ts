// Chromium's fake microphone, playing a spoken question that eSpeak NG makes when the worker
// starts. Each choice of microphone is a worker option, so it gets a browser of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test as base } from './fixtures.ts';

export interface Microphone {
  /** What the browser answers when the page asks for the microphone. */
  permission: 'allow' | 'deny';
  /** The words the microphone hears, over and over, with a pause between. */
  speech: string;
}

export function espeakAvailable(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** 16-bit mono PCM WAV: `lead` seconds of silence, the samples, `tail` seconds of silence. */
function padWav(wav: Buffer, lead: number, tail: number): Buffer {
  if (wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('espeak-ng did not write a WAV file');
  }
  let offset = 12;
  let rate = 0;
  let pcm: Buffer | null = null;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('latin1', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(offset + 8) !== 1 || wav.readUInt16LE(offset + 10) !== 1) {
        throw new Error('espeak-ng wrote something other than mono PCM');
      }
      rate = wav.readUInt32LE(offset + 12);
    } else if (id === 'data') {
      pcm = wav.subarray(offset + 8, Math.min(wav.length, offset + 8 + size));
    }
    offset += 8 + size + (size & 1);
  }
  if (!rate || !pcm) throw new Error('espeak-ng wrote a WAV without format or data');
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * rate) * 2);
  const data = Buffer.concat([silence(lead), pcm, silence(tail)]);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Speaks `text` into a WAV file with eSpeak NG (US English, a little slower than usual). */
export function speechWav(text: string, file: string): string {
  const raw = `${file}.raw.wav`;
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', raw, text]);
  fs.writeFileSync(file, padWav(fs.readFileSync(raw), 0.4, 2.5));
  fs.rmSync(raw, { force: true });
  return file;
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
      files.push({ name, size: (await handle.getFile()).size });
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
