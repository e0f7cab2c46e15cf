// Voice upload in the real app, in Chromium with its fake microphone playing an eSpeak NG
// question: the time from the stop tap to the "audio_stream" frame leaving the page, as a ratio
// of the recording's length; and the WebAssembly AAC encoder's download, which must stay out of
// what the sign-in page and the dashboard load.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { startCampusServer } from '../e2e/support/campus_server.ts';
import { espeakAvailable, speechWav } from '../e2e/support/speech_wav.ts';
import type { BenchResult } from './run.ts';
import { uniqueEmail } from '../server/src/test_email.ts';
import { buildApp } from '../e2e/support/build_app.ts';

const LENGTHS_S = [2, 5, 10];

/** Chunks a chunk pulls in statically (import … from, import "…"), not through import(). */
function staticClosure(assets: string, entries: string[]): Set<string> {
  // Serves as both the result and the guard against chunks that import each other in a circle. The
  // entries themselves are part of it.
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(path.join(assets, file), 'utf8');
    // The quote must follow `from` or `import` with at most white space between, so `from"./a.js"`
    // and `import"./a.js"` match while `import("./a.js")` does not, because of its parenthesis.
    // Only names starting with `./` count, and they are looked up in the same folder.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return seen;
}

function chromiumPath(): string {
  // The environment variable wins over the search of the PATH. If the shell finds neither name,
  // the command fails and `execFileSync` throws.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Leaves the page on the assistant's view with the recorder ready, the state that `uploadDelay`
 * starts from.
 */
async function signUp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const form = page.getByRole('form', { name: 'Create account' });
  await form.getByLabel('Full Name').fill('Bench Student');
  await form.getByLabel('Email').fill(uniqueEmail('bench'));
  await form.getByLabel('Password', { exact: true }).fill('quiet river 42');
  await form.getByLabel('Confirm Password', { exact: true }).fill('quiet river 42');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.getByRole('button', { name: 'Veyla', exact: true }).click();
  await page.getByRole('button', { name: 'Start recording' }).waitFor();
  // Ready: the status line has said the recorder opened.
  await page
    .getByRole('status', { name: 'Assistant status' })
    .getByText(/Voice recorder initialized|Connected to voice bot/)
    .waitFor();
  // The button being there is not enough: this also waits for its blue background, the same sign
  // that `uploadDelay` waits for after each upload.
  await page.waitForFunction(() =>
    getComputedStyle(
      document.querySelector('button[aria-label="Start recording"]')!,
    ).backgroundImage.includes('rgb(66, 165, 245)'),
  );
}

/** Records for `seconds`, then measures stop tap → the audio_stream frame handed to the socket. */
async function uploadDelay(page: Page, seconds: number): Promise<number> {
  await page.getByRole('button', { name: 'Start recording' }).click();
  // The recording's length is counted from this text, so the time the microphone takes to open is
  // not part of it.
  await page.getByText('Listening... Speak now', { exact: true }).waitFor();
  await page.waitForTimeout(seconds * 1000);
  // Everything measured happens inside the page, so both readings come from one clock and no delay
  // between Playwright and the browser is included.
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Replacing the method on the prototype also catches a socket that the page opened
        // earlier, as long as it looks `send` up at each call.
        const send = WebSocket.prototype.send;
        let t0 = 0;
        WebSocket.prototype.send = function (data) {
          if (typeof data === 'string' && data.startsWith('42["audio_stream"')) {
            // The original is put back at the first matching frame, so the next recording wraps
            // the real method and not this wrapper. Other frames pass through unchanged until
            // then.
            WebSocket.prototype.send = send;
            resolve(performance.now() - t0);
          }
          return send.call(this, data);
        };
        // Read just before the click, because `click()` runs the page's handlers synchronously and
        // their work belongs to the delay.
        t0 = performance.now();
        document.querySelector<HTMLButtonElement>('button[aria-label="Stop recording"]')!.click();
      }),
  );
  // Wait for the server's answer before the next recording.
  await page.waitForFunction(() =>
    getComputedStyle(
      document.querySelector('button[aria-label="Start recording"]')!,
    ).backgroundImage.includes('rgb(66, 165, 245)'),
  );
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  // The build, the spoken question and the server's data all live in this folder, so removing it
  // at the end clears everything.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-speech-upload-'));
  const results: BenchResult[] = [];
  try {
    const app = path.join(work, 'app');
    buildApp(app);
    const assets = path.join(app, 'assets');
    const encoder = fs.readdirSync(assets).find((f) => /^wasm_aac_encoder-.*\.js$/.test(f));
    // Stopping here matters for the chunk count below: with no encoder file to look for, it could
    // report 0 and seem within budget.
    if (!encoder) throw new Error('no WebAssembly AAC encoder chunk in the build');
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    results.push({
      name: 'WebAssembly AAC encoder download (gzip)',
      value: kb(gzipSync(fs.readFileSync(path.join(assets, encoder))).length),
      unit: 'KB',
      budget: 300,
    });
    const html = fs.readFileSync(path.join(app, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
    // The dashboard's chunks are entries of their own because the closure does not follow
    // `import()`; one reached only that way would be left out.
    const dashboard = fs.readdirSync(assets).filter((f) => /^dashboard_screen-.*\.js$/.test(f));
    const eager = staticClosure(assets, [...initial, ...dashboard]);
    results.push({
      name: 'AAC encoder chunks in the sign-in and dashboard bundles',
      value: [...eager].filter((f) => f === encoder || f.startsWith('mediabunny')).length,
      unit: 'chunks',
      budget: 0,
    });

    // The download figures need no speech, so they are still returned, and the outer `finally`
    // still removes the folder.
    if (!espeakAvailable()) {
      console.warn('! espeak-ng is missing: the upload timing is not measured');
      return results;
    }
    const wav = speechWav(
      'When does the library open? How do I connect to the campus wifi?',
      path.join(work, 'question.wav'),
    );
    const server = await startCampusServer({ staticDir: app, dataDir: path.join(work, 'data') });
    // The host rule makes names other than the local machine's fail to resolve, so the page cannot
    // load from outside hosts. The fake UI flag grants the microphone without a prompt, and the
    // last flag plays the WAV into it.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true });
      await signUp(page, server.url);
      let worst = 0;
      for (const seconds of LENGTHS_S) {
        const ms = await uploadDelay(page, seconds);
        // The budget is on the ratio, so short recordings are the strictest: a delay of 120 ms is
        // 0.06 of a 2 s recording, over the 0.05 allowed, but only 0.012 of a 10 s one.
        const ratio = ms / (seconds * 1000);
        worst = Math.max(worst, ratio);
        results.push({
          name: `stop → audio_stream sent, ${seconds} s recording`,
          value: Math.round(ms),
          unit: 'ms',
        });
      }
      results.push({
        name: 'stop → audio_stream sent, worst ratio to the recording length',
        value: Math.round(worst * 1000) / 1000,
        unit: '×',
        budget: 0.05,
      });
    } finally {
      // The browser goes first, so the page is gone before its server stops. Both happen even when
      // a measurement throws.
      await browser.close();
      await server.stop();
    }
    return results;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
