import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { parseAdts } from '../app/src/platform/audio/adts.ts';
import { startCampusServer, type RunningServer } from './support/campus_server.ts';
import { uniqueEmail } from './support/fixtures.ts';
import {
  expect,
  recorderReady,
  sentRecordings,
  temporaryFiles,
  test,
  voiceButton,
  voiceLook,
  statusHistory,
  statusLine,
} from './support/microphone.ts';
import { signUpStudent } from './support/student.ts';

async function openVeyla(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Veyla', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Voice Assistant' })).toBeVisible();
  await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible();
  await recorderReady(page);
}

const status = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The voice button's current scale (it pulses while recording). */
async function scaleOf(page: Page): Promise<number> {
  const transform = await voiceButton(page, 'Stop recording').evaluate(
    (el) => getComputedStyle(el).transform,
  );
  if (transform === 'none') return 1;
  return Number(/^matrix\(([^,]+),/.exec(transform)?.[1] ?? NaN);
}

/** Decodes the AAC in the browser itself, as an independent check of what was sent. */
async function decodeInPage(
  page: Page,
  bytes: Buffer,
): Promise<{ duration: number; rms: number; peak: number }> {
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const context = new OfflineAudioContext(1, 16000, 16000);
    const audio = await context.decodeAudioData(data.buffer);
    const samples = audio.getChannelData(0);
    let sum = 0;
    let peak = 0;
    for (const s of samples) {
      sum += s * s;
      peak = Math.max(peak, Math.abs(s));
    }
    return { duration: audio.duration, rms: Math.sqrt(sum / samples.length), peak };
  }, bytes.toString('base64'));
}

test.describe('spoken questions to Veyla', () => {
  test('tap, speak, tap: the recording goes out as one AAC file that decodes to the speech; the server answers; the file is gone 2 s after sending', async ({
    page,
  }) => {
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Asha Rao', email: uniqueEmail(), password: 'secret123' });
    await openVeyla(page);

    const history = await statusHistory(page);
    const start = voiceButton(page, 'Start recording');
    expect(await voiceLook(page)).toBe('ready');
    const before = Date.now();
    await start.click();
    await expect(status(page, 'Listening... Speak now')).toBeVisible();
    const stop = voiceButton(page, 'Stop recording');
    await expect(stop).toBeVisible();
    expect(await voiceLook(page)).toBe('recording');
    // The 1 s pulse: the button grows towards 1.3 times its size and shrinks back.
    const scales: number[] = [];
    for (let i = 0; i < 12; i++) {
      scales.push(await scaleOf(page));
      await page.waitForTimeout(100);
    }
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.3 + 1e-6);
    expect(Math.max(...scales) - Math.min(...scales)).toBeGreaterThan(0.1);
    await page.waitForTimeout(1800);
    // The button keeps pulsing, so it never holds still for Playwright's stability check.
    await stop.click({ force: true });
    const held = (Date.now() - before) / 1000;
    const processing = voiceButton(page, 'Start recording');
    await expect(processing).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

    await expect.poll(() => sent.length).toBe(1);
    const [{ at, bytes }] = sent;
    // AAC-LC in ADTS frames, 16 kHz, mono, about as long as the tap was held, ~16 kbit/s.
    const adts = parseAdts(new Uint8Array(bytes));
    expect(adts).toMatchObject({ objectType: 2, sampleRate: 16000, channels: 1 });
    expect(adts.durationSeconds).toBeGreaterThan(1.5);
    expect(adts.durationSeconds).toBeLessThan(held + 0.5);
    expect((bytes.length * 8) / adts.durationSeconds).toBeLessThan(24_000);
    const decoded = await decodeInPage(page, bytes);
    expect(Math.abs(decoded.duration - adts.durationSeconds)).toBeLessThan(0.2);
    // The spoken question is in it, not silence.
    expect(decoded.peak).toBeGreaterThan(0.1);
    expect(decoded.rms).toBeGreaterThan(0.01);

    // The file sits in the temporary directory until 2 s after it was sent, then it is gone.
    const seen: { after: number; names: string[] }[] = [];
    await expect
      .poll(
        async () => {
          const names = (await temporaryFiles(page)).map((f) => f.name);
          seen.push({ after: Date.now() - at, names });
          return names;
        },
        { timeout: 8000, intervals: [100] },
      )
      .toEqual([]);
    const early = seen.filter((s) => s.after < 1800);
    expect(early.length).toBeGreaterThan(0);
    for (const s of early) {
      expect(s.names).toHaveLength(1);
      expect(s.names[0]).toMatch(/^recording_[1-9]\d*\.aac$/);
      const ms = Number(/\d+/.exec(s.names[0])![0]);
      expect(ms).toBeGreaterThanOrEqual(before - 1000);
      expect(ms).toBeLessThanOrEqual(at);
    }

    // The server has answered the recording: processing is over, the button is ready again.
    await expect(statusLine(page)).not.toHaveText('Processing your speech...', { timeout: 30_000 });
    const shown = await history();
    const listening = shown.indexOf('Listening... Speak now');
    expect(listening).toBeGreaterThanOrEqual(0);
    expect(shown[listening + 1]).toBe('Processing your speech...');
    expect(shown.length).toBeGreaterThan(listening + 2);
    await expect.poll(() => voiceLook(page)).toBe('ready');
  });

  test('a double tap, quicker than the microphone starts, makes an empty recording: "Empty audio file", nothing sent, the file left', async ({
    page,
  }) => {
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Ravi Iyer', email: uniqueEmail(), password: 'secret123' });
    await openVeyla(page);
    // The second tap lands the moment the button turns into "Stop recording".
    await page.evaluate(() => {
      const voice = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.getAttribute('aria-label') === 'Start recording',
      )!;
      const observer = new MutationObserver(() => {
        if (voice.getAttribute('aria-label') === 'Stop recording') {
          observer.disconnect();
          voice.click();
        }
      });
      observer.observe(voice, { attributes: true });
      voice.click();
    });
    const snack = page.getByText('Empty audio file', { exact: true });
    await expect(snack).toBeVisible();
    await expect(
      snack.locator('xpath=ancestor-or-self::*[contains(@class,"MuiSnackbarContent-root")]'),
    ).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // Processing is cleared; the status line keeps its text.
    await expect(status(page, 'Processing your speech...')).toBeVisible();
    await expect.poll(() => voiceLook(page)).toBe('ready');
    const files = await temporaryFiles(page);
    expect(files).toEqual([{ name: expect.stringMatching(/^recording_\d+\.aac$/), size: 0 }]);
    await page.waitForTimeout(2500);
    expect(await temporaryFiles(page)).toEqual(files);
    expect(sent).toEqual([]);
  });
});

/** A campus server of the test's own, which the test can stop and start again on its port. */
class OwnCampus {
  constructor(
    public server: RunningServer,
    readonly dataDir: string,
  ) {}
  stop = () => this.server.stop();
  async restart(): Promise<void> {
    this.server = await startCampusServer({
      port: this.server.port,
      staticDir: process.env.MERIVO_STATIC_DIR!,
      dataDir: this.dataDir,
    });
  }
}

const downTest = test.extend<{ campus: OwnCampus }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies this way
  campus: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-voice-down-'));
    const server = await startCampusServer({ staticDir: process.env.MERIVO_STATIC_DIR!, dataDir });
    const campus = new OwnCampus(server, dataDir);
    await use(campus);
    await campus.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ campus }, use) => use(campus.server.url),
});

downTest(
  'a recording made while the campus server is down reaches it after the reconnection',
  async ({ page, campus }) => {
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Kiran Das', email: uniqueEmail(), password: 'secret123' });
    await openVeyla(page);

    await campus.stop();
    await expect(page.getByRole('banner').getByText('DISCONNECTED', { exact: true })).toBeVisible();
    await expect(status(page, 'Disconnected from voice bot')).toBeVisible();
    await voiceButton(page, 'Start recording').click();
    await expect(status(page, 'Listening... Speak now')).toBeVisible();
    await page.waitForTimeout(2500);
    await voiceButton(page, 'Stop recording').click({ force: true });
    await expect(status(page, 'Processing your speech...')).toBeVisible();
    await expect.poll(() => voiceLook(page)).toBe('processing');
    // Held by the connection: not lost, and no error.
    await page.waitForTimeout(1000);
    expect(sent).toEqual([]);
    await expect(page.getByText(/^Failed to send audio/)).toHaveCount(0);

    await campus.restart();
    await expect(page.getByRole('banner').getByText('CONNECTED', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    const adts = parseAdts(new Uint8Array(sent[0].bytes));
    expect(adts).toMatchObject({ objectType: 2, sampleRate: 16000, channels: 1 });
    expect(adts.durationSeconds).toBeGreaterThan(1.5);
    // The server answered it: processing is over.
    await expect.poll(() => voiceLook(page), { timeout: 30_000 }).toBe('ready');
    await expect(status(page, 'Processing your speech...')).toHaveCount(0);
  },
);
