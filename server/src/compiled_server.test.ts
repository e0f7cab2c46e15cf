// The server as `npm start` runs it: compiled to one JavaScript file, started without tsx.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startCampusServer, type RunningServer } from '../../e2e/support/campus_server.ts';
import { repoRoot } from './config.ts';
import { ENGLISH_WORDS_FILE, englishWordList } from './assistant/language.ts';

describe('the compiled server', () => {
  // Inside the checkout, as dist/server is: packages resolve from its node_modules.
  fs.mkdirSync(path.join(repoRoot, 'dist'), { recursive: true });
  // The folder is made while the suite is being collected, before beforeAll runs. Its random
  // suffix keeps two runs from sharing a build, and the data folder goes inside it, so one removal
  // clears both.
  const work = fs.mkdtempSync(path.join(repoRoot, 'dist', 'server-test-'));
  const entry = path.join(work, 'server', 'main.js');
  let server: RunningServer;

  beforeAll(async () => {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build_server.mjs'), entry], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    server = await startCampusServer({ entry, dataDir: path.join(work, 'data') });
  }, 60_000);
  afterAll(async () => {
    // The server is still undefined when the build or the start failed, hence the `?.`. It has to
    // stop before the removal, because its data folder lies inside `work`.
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('is plain JavaScript that loads no TypeScript', () => {
    const code = fs.readFileSync(entry, 'utf8');
    expect(code).not.toMatch(/from ['"][^'"]+\.ts['"]/);
    expect(fs.existsSync(path.join(path.dirname(entry), 'speech_worker.mjs'))).toBe(true);
  });

  it('reads the English word list from the build, as the sources work it out', () => {
    const built = fs.readFileSync(path.join(path.dirname(entry), ENGLISH_WORDS_FILE), 'utf8');
    // Order counts, and so does the end of the file: a trailing newline would split into one extra
    // empty entry and fail the comparison.
    expect(built.split('\n')).toEqual(englishWordList());
  });

  it('finds its files from the build folder: content pictures, knowledge and the speech worker', async () => {
    const events = fs.readdirSync(path.join(repoRoot, 'server/content/events'));
    const picture = await fetch(`${server.url}/content/events/${events[0]}`);
    expect(picture.status).toBe(200);

    const socket = connect(server.url, { transports: ['websocket'], reconnection: false });
    try {
      // Text and sound arrive as two events. The text is kept until the sound settles the promise,
      // so an answer whose sound came first would resolve with an empty text and fail the match
      // below. The 20 s timer ends before the test's own 30 s, which gives the failure a message
      // of its own.
      const [text, audio] = await new Promise<[string, Buffer]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no spoken answer in 20 s')), 20_000);
        let response = '';
        socket.on('bot_response', (m: { response: string }) => (response = m.response));
        socket.on('audio_response', (sound: Buffer) => {
          clearTimeout(timer);
          resolve([response, sound]);
        });
        socket.on('error', (e: { message: string }) => reject(new Error(e.message)));
        socket.emit('text_message', { text: 'When does the library open?' });
      });
      expect(text).toMatch(/library/i);
      expect(audio.length).toBeGreaterThan(1000);
    } finally {
      socket.disconnect();
    }
  }, 30_000);
});
