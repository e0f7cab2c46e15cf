/*
 * Drives the voice assistant in a real browser with a fake microphone and checks what the page
 * sends, shows and stores. The first journey records a question, inspects the AAC bytes captured
 * from the websocket, then follows the temporary file and the written answer; the second taps
 * twice too quickly and expects nothing to be sent. The last one runs against a server of its own,
 * stopped before the recording and started again after it. Listeners for frames, console messages
 * and status texts are attached before the action they observe, since they cannot report what
 * happened earlier.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { parseAdts } from '../app/src/platform/audio/adts.ts';
import { startCampusServer, type RunningServer } from './support/campus_server.ts';
import { uniqueEmail } from './support/fixtures.ts';
import {
  expect,
  openVeyla,
  sentRecordings,
  temporaryFiles,
  test,
  voiceButton,
  voiceLook,
  captureStarted,
  QUESTION_MS,
  statusHistory,
  statusLine,
} from './support/microphone.ts';
import { signUpStudent } from './support/student.ts';

const status = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The voice button's scale, read at every frame for `ms` (it pulses while recording). */
async function scalesOver(page: Page, ms: number): Promise<number[]> {
  // The sampling loop runs inside the page, so readings follow animation frames instead of round
  // trips to the browser. The button is looked up once, by the name it has while recording.
  return voiceButton(page, 'Stop recording').evaluate(
    (button, ms) =>
      new Promise<number[]>((resolve) => {
        const scales: number[] = [];
        const end = performance.now() + ms;
        const read = () => {
          const transform = getComputedStyle(button).transform;
          // A computed transform reads like "matrix(1.2, 0, 0, 1.2, 0, 0)", whose first number,
          // 1.2, is the horizontal scale; "none" means unscaled, so 1. Any other form gives NaN,
          // which makes the callers' range checks fail rather than pass unnoticed.
          scales.push(transform === 'none' ? 1 : Number(/^matrix\(([^,]+),/.exec(transform)?.[1]));
          if (performance.now() < end) requestAnimationFrame(read);
          else resolve(scales);
        };
        read();
      }),
    ms,
  );
}

/** Decodes the AAC in the browser itself, as an independent check of what was sent. */
async function decodeInPage(
  page: Page,
  bytes: Buffer,
): Promise<{ duration: number; rms: number; peak: number }> {
  return page.evaluate(async (b64) => {
    // The bytes travel into the page as base64 text. atob returns one character per byte, so the
    // character codes are the original bytes.
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // The context is there only to decode and is never rendered. Its third argument sets the 16
    // kHz rate that decoded audio is converted to; the 16000-frame length does not cut the decoded
    // buffer short.
    const context = new OfflineAudioContext(1, 16000, 16000);
    const audio = await context.decodeAudioData(data.buffer);
    const samples = audio.getChannelData(0);
    let sum = 0;
    let peak = 0;
    for (const s of samples) {
      sum += s * s;
      peak = Math.max(peak, Math.abs(s));
    }
    // The root mean square measures loudness over the whole recording: samples 0.3 and -0.4 give
    // sqrt(0.25 / 2), about 0.35, with a peak of 0.4.
    return { duration: audio.duration, rms: Math.sqrt(sum / samples.length), peak };
  }, bytes.toString('base64'));
}

test.describe('spoken questions to Veyla', () => {
  test('tap, speak, tap: the recording goes out as one AAC file that decodes to the speech and is gone 2 s after sending; Veyla shows what she heard and answers it', async ({
    page,
  }) => {
    // Attached before sign-up loads the page, because the websocket event fires only for sockets
    // opened after the listener exists.
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Asha Rao', email: uniqueEmail(), password: 'kodra-123' });
    await openVeyla(page);

    // Needs the status line on the page, so it comes after openVeyla, and before the tap, so that
    // short-lived texts are kept too.
    const history = await statusHistory(page);
    const start = voiceButton(page, 'Start recording');
    expect(await voiceLook(page)).toBe('ready');
    const before = Date.now();
    // Listening starts before the click. If the recorder's console message came first, this
    // promise would never resolve and the wait below would hang.
    const capturing = captureStarted(page);
    await start.click();
    await expect(status(page, 'Listening... Speak now')).toBeVisible();
    const stop = voiceButton(page, 'Stop recording');
    await expect(stop).toBeVisible();
    expect(await voiceLook(page)).toBe('recording');
    // The 1 s pulse: the button grows towards 1.3 times its size and shrinks back.
    const scales = await scalesOver(page, 1100);
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.3 + 1e-6);
    // A still button would pass both bounds above; the spread proves that it moves. Readings from
    // 1.02 to 1.28, for example, differ by 0.26.
    expect(Math.max(...scales) - Math.min(...scales)).toBeGreaterThan(0.1);
    // Waits only for what is left of the question, as the pulse readings already used some of it.
    // If the capture began 1500 ms ago, 900 ms remain; if the time has passed, the wait is 0.
    await page.waitForTimeout(Math.max(0, (await capturing) + QUESTION_MS - Date.now()));
    // The button keeps pulsing, so it never holds still for Playwright's stability check.
    await stop.click({ force: true });
    // Runs from before the first click to after the second, so it is an upper bound for the
    // recorded length.
    const held = (Date.now() - before) / 1000;
    // The button is named "Start recording" again while it is still processing, so the name alone
    // does not tell that it is ready; voiceLook tells the states apart by colour.
    const processing = voiceButton(page, 'Start recording');
    await expect(processing).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

    await expect.poll(() => sent.length).toBe(1);
    const [{ at, bytes }] = sent;
    // AAC-LC in ADTS frames, 16 kHz, mono, about as long as the tap was held, ~16 kbit/s.
    const adts = parseAdts(new Uint8Array(bytes));
    expect(adts).toMatchObject({ objectType: 2, sampleRate: 16000, channels: 1 });
    expect(adts.durationSeconds).toBeGreaterThan(1.5);
    expect(adts.durationSeconds).toBeLessThan(held + 0.5);
    // Bits per second: 4800 bytes over 2.4 s would be 16,000, which leaves room below the limit
    // for framing and variation.
    expect((bytes.length * 8) / adts.durationSeconds).toBeLessThan(24_000);
    const decoded = await decodeInPage(page, bytes);
    expect(Math.abs(decoded.duration - adts.durationSeconds)).toBeLessThan(0.2);
    // The spoken question is in it, not silence.
    expect(decoded.peak).toBeGreaterThan(0.1);
    // One loud click could satisfy the peak check; this one needs sound across the recording.
    expect(decoded.rms).toBeGreaterThan(0.01);

    // The file sits in the temporary directory until 2 s after it was sent, then it is gone.
    const seen: { after: number; names: string[] }[] = [];
    // The poll does two jobs: it waits for the deletion and records a timeline of readings, about
    // every 100 ms, for the checks below.
    await expect
      .poll(
        async () => {
          // Spoken answers pass through the same directory.
          const names = (await temporaryFiles(page))
            .map((f) => f.name)
            .filter((n) => n.startsWith('recording_'));
          seen.push({ after: Date.now() - at, names });
          return names;
        },
        { timeout: 8000, intervals: [100] },
      )
      .toEqual([]);
    // Stops 200 ms short of the 2 s mark so that timing jitter cannot matter. With readings at
    // 150, 1750 and 2050 ms, the first two must show the file.
    const early = seen.filter((s) => s.after < 1800);
    // Without an early reading the loop below would check nothing and still pass.
    expect(early.length).toBeGreaterThan(0);
    for (const s of early) {
      expect(s.names).toHaveLength(1);
      expect(s.names[0]).toMatch(/^recording_[1-9]\d*\.aac$/);
      // The digits in the name are a millisecond timestamp, which must fall between the first tap,
      // with 1 s of slack, and the sending.
      const ms = Number(/\d+/.exec(s.names[0])![0]);
      expect(ms).toBeGreaterThanOrEqual(before - 1000);
      expect(ms).toBeLessThanOrEqual(at);
    }

    // The campus server heard the question and answered it, in writing and aloud.
    const conversation = page.getByRole('log', { name: 'Conversation' });
    const heard = conversation.locator('[data-sender="student"]');
    const off = page.getByText(/^Spoken questions are not available on this server/).first();
    await expect(heard.or(off)).toBeVisible({ timeout: 30_000 });
    // isVisible does not wait, so the expectation above must first have settled which of the two
    // outcomes appeared.
    if (await off.isVisible()) {
      console.warn(
        '\n!!! SKIPPED the rest of the spoken journey: the campus server has no recogniser\n',
      );
      // Skipping inside the body ends the test here, but the recording and deletion checks above
      // have already run.
      test.skip(true, 'the campus server has no speech recogniser');
    }
    // What was heard is the recogniser's to get right (its own tests and `npm run bench -- speech`
    // measure that); here: the words came back as the student's bubble, and Veyla answered them.
    await expect(heard).toHaveCount(1);
    await expect(heard).toHaveText(/\w/);
    await expect(conversation.locator('[data-sender="assistant"]')).toHaveText(/\w/, {
      timeout: 20_000,
    });
    const bubbles = conversation.locator('[data-sender]');
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.first()).toHaveAttribute('data-sender', 'student');
    await expect(statusLine(page)).toHaveText('Response received', { timeout: 30_000 });
    await expect.poll(() => voiceLook(page)).toBe('ready');
    const shown = await history();
    const listening = shown.indexOf('Listening... Speak now');
    expect(listening).toBeGreaterThanOrEqual(0);
    // The history holds changes only, so neighbouring entries are consecutive texts: nothing else
    // may show between listening and processing. Texts before listening are ignored.
    expect(shown[listening + 1]).toBe('Processing your speech...');
    expect(shown[shown.length - 1]).toBe('Response received');
  });

  test('a double tap, quicker than the microphone starts, makes an empty recording: "Empty audio file", nothing sent, the file left', async ({
    page,
  }) => {
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Ravi Iyer', email: uniqueEmail(), password: 'kodra-123' });
    await openVeyla(page);
    // The second tap lands the moment the button turns into "Stop recording".
    await page.evaluate(() => {
      // Both taps happen inside the page, since two Playwright clicks would be too far apart. The
      // element is kept by reference because its label is about to change.
      const voice = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.getAttribute('aria-label') === 'Start recording',
      )!;
      const observer = new MutationObserver(() => {
        if (voice.getAttribute('aria-label') === 'Stop recording') {
          // Disconnecting first keeps later label changes from causing a third tap.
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
    // Outlasts the 2 s after which a sent recording is deleted, so a file still present here was
    // not scheduled for that deletion.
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
  /**
   * Reads the field when called, so after a restart it stops the replacement server.
   */
  stop = () => this.server.stop();
  /**
   * Keeps the port and the data directory, so the open page can reconnect to the same address and
   * the stored data is still there. The old server must be stopped first, or the port is still
   * taken.
   */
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
    // The server stops before its data directory is removed from under it.
    await campus.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  // Replaces the shared server's address, so that the '/' opened by signUpStudent leads to this
  // test's own server. Depending on campus also starts that server first.
  baseURL: async ({ campus }, use) => use(campus.server.url),
});

downTest(
  'a recording made while the campus server is down reaches it after the reconnection',
  async ({ page, campus }) => {
    const sent = sentRecordings(page);
    await signUpStudent(page, { name: 'Kiran Das', email: uniqueEmail(), password: 'kodra-123' });
    await openVeyla(page);

    await campus.stop();
    // Recording begins only once the page has noticed the loss; otherwise the audio might be
    // handed to a socket that still looks open.
    await expect(page.getByRole('banner').getByText('DISCONNECTED', { exact: true })).toBeVisible();
    await expect(status(page, 'Disconnected from voice bot')).toBeVisible();
    const capturing = captureStarted(page);
    await voiceButton(page, 'Start recording').click();
    await expect(status(page, 'Listening... Speak now')).toBeVisible();
    await page.waitForTimeout(Math.max(0, (await capturing) + QUESTION_MS - Date.now()));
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
    // The listener covers sockets opened later as well, so it also sees the frame sent over the
    // new connection.
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    const adts = parseAdts(new Uint8Array(sent[0].bytes));
    expect(adts).toMatchObject({ objectType: 2, sampleRate: 16000, channels: 1 });
    expect(adts.durationSeconds).toBeGreaterThan(1.5);
    // The server answered it as if nothing had happened.
    const conversation = page.getByRole('log', { name: 'Conversation' });
    const heard = conversation.locator('[data-sender="student"]');
    const off = page.getByText(/^Spoken questions are not available on this server/).first();
    await expect(heard.or(off)).toBeVisible({ timeout: 30_000 });
    if (await off.isVisible()) {
      console.warn('\n!!! SKIPPED the rest of this journey: the campus server has no recogniser\n');
      test.skip(true, 'the campus server has no speech recogniser');
    }
    await expect(heard).toHaveText(/\w/);
    await expect(conversation.locator('[data-sender="assistant"]')).toHaveText(/\w/, {
      timeout: 20_000,
    });
    await expect(statusLine(page)).toHaveText('Response received', { timeout: 30_000 });
    await expect.poll(() => voiceLook(page)).toBe('ready');
  },
);
