/*
 * Runs real syntheses through SpeechSynthesizer and checks the audio itself, then how work is
 * shared, cached, dropped and kept on disk. One synthesizer serves the tests that need just a
 * sound; those that depend on counters, pool size or cache limits build their own and close it in
 * a finally block. The `synthesized` counter is the main evidence: it rises when a job is handed
 * to a worker, so an unchanged count means that a sound came from memory, from disk or from a job
 * already under way. Several scheduling tests call load() first, because a job starts
 * synchronously only when the pool is already up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SPOKEN_CHARS, SpeechSynthesizer, spokenText } from './speech.ts';

const speech = new SpeechSynthesizer({ workers: 2 });
afterAll(() => speech.close());

/**
 * Reads the fields at their fixed offsets in a plain 44-byte WAV header, where numbers are
 * little-endian.
 */
function wavInfo(wav: Buffer) {
  return {
    riff: wav.subarray(0, 4).toString('latin1'),
    wave: wav.subarray(8, 12).toString('latin1'),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
  };
}

/**
 * Both tables are indexed by bit fields of the frame header. A field beyond a table's end gives
 * undefined, which turns the position into NaN: the walk stops and its final length check throws.
 */
const MPEG2_RATES = [22050, 24000, 16000];
const MPEG2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Walks the MP3's frames by their headers: every byte must belong to a frame. */
function mp3Frames(mp3: Buffer) {
  const frames: { rate: number; kbps: number; mono: boolean }[] = [];
  let at = 0;
  while (at + 4 <= mp3.length) {
    const h = mp3.readUInt32BE(at);
    // A frame starts with 11 set bits; losing them here means that the previous frame's computed
    // length was wrong or that foreign bytes lie between frames.
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    const version = (h >>> 19) & 3; // 2 = MPEG-2
    const layer = (h >>> 17) & 3; // 1 = Layer III
    if (version !== 2 || layer !== 1) throw new Error(`not MPEG-2 Layer III at byte ${at}`);
    const kbps = MPEG2_LAYER3_KBPS[(h >>> 12) & 15];
    const rate = MPEG2_RATES[(h >>> 10) & 3];
    const padding = (h >>> 9) & 1;
    frames.push({ rate, kbps, mono: ((h >>> 6) & 3) === 3 });
    // The frame's length in bytes, header included: at 24 kbit/s and 16,000 Hz it is 72 × 24,000 /
    // 16,000 = 108, plus one if padded.
    at += Math.floor((72 * kbps * 1000) / rate) + padding;
  }
  if (at !== mp3.length) throw new Error(`${mp3.length - at} bytes after the last frame`);
  return frames;
}

// Real syntheses, some in a row: a loaded machine needs more than the default time.
describe('speech', { timeout: 60_000 }, () => {
  it('speaks a sentence into a compact mono MP3, and into WAV when asked', async () => {
    const text = 'The library opens at 8 in the morning and closes at 10 at night.';
    const mp3 = await speech.synthesize(text);
    const frames = mp3Frames(mp3);
    expect(new Set(frames.map((f) => `${f.rate} ${f.kbps} ${f.mono}`))).toEqual(
      new Set(['16000 24 true']),
    );
    // Each frame holds 576 samples, or 36 ms at 16,000 Hz, so more than two seconds needs at least
    // 56 frames.
    const seconds = (frames.length * 576) / 16000;
    expect(seconds).toBeGreaterThan(2);

    const wav = await speech.synthesize(text, { format: 'wav' });
    expect(wavInfo(wav)).toEqual({
      riff: 'RIFF',
      wave: 'WAVE',
      channels: 1,
      rate: 22050,
      bits: 16,
    });
    // The same speech: as long as the WAV (give or take the encoder's padding), 8× smaller or more.
    expect(Math.abs(seconds - (wav.length - 44) / 2 / 22050)).toBeLessThan(0.15);
    // The WAV takes 44,100 bytes a second and the MP3 3,000, about 14.7 times less, which leaves
    // room for padding.
    expect(mp3.length * 8).toBeLessThan(wav.length);
  });

  it.runIf(process.platform === 'linux')(
    'speaks in threads of a lower priority, leaving the threads that were there as they were',
    async () => {
      // Each thread's nice value, from /proc: this process's own threads only.
      const niceValues = () =>
        new Map(
          fs.readdirSync('/proc/self/task').map((task) => {
            const stat = fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
            // The thread's name stands in brackets and may contain spaces, so fields are counted
            // after it: index 0 is the state and index 16 the nice value.
            return [task, Number(stat.split(') ')[1].split(' ')[16])] as const;
          }),
        );
      const before = niceValues();
      const own = new SpeechSynthesizer({ workers: 2 });
      try {
        await own.load();
        const after = niceValues();
        // A thread may end between the two readings, so those that are gone are skipped.
        for (const [task, nice] of before) if (after.has(task)) expect(after.get(task)).toBe(nice);
        const base = Math.min(...before.values());
        // A higher nice value means a lower priority. Looking at new threads alone ties the change
        // to this pool, which should add at least one such thread per worker.
        const lower = [...after].filter(([task, nice]) => !before.has(task) && nice > base);
        expect(lower.length).toBeGreaterThanOrEqual(2);
      } finally {
        await own.close();
      }
    },
  );

  it('speaks a text that looks like options as text, and longer texts take longer', async () => {
    const dashes = await speech.synthesize('--help -w /etc/passwd');
    const short = await speech.synthesize('Yes.');
    // At a constant bit rate each frame lasts equally long, so counting frames compares durations.
    expect(mp3Frames(dashes).length).toBeGreaterThan(mp3Frames(short).length);
  });

  it('speaks a text the same on a fresh worker as after others: nothing of one text stays', async () => {
    const text = 'Fees are paid at the accounts office.';
    const fresh = new SpeechSynthesizer({ workers: 1 });
    // With a single worker, the other texts are certain to pass through the same thread that
    // speaks the compared text afterwards.
    const used = new SpeechSynthesizer({ workers: 1 });
    try {
      const first = await fresh.synthesize(text, { format: 'wav' });
      for (const other of ['A much longer sentence, with a pause; and then more words.', 'No.']) {
        await used.synthesize(other, { format: 'wav' });
      }
      expect((await used.synthesize(text, { format: 'wav' })).equals(first)).toBe(true);
      // The format is part of the cache key, so both sides really synthesise here instead of
      // returning the WAV made above.
      expect((await used.synthesize(text)).equals(await fresh.synthesize(text))).toBe(true);
    } finally {
      await Promise.all([fresh.close(), used.close()]);
    }
  });

  it('synthesises a text once, however often and however many ask at once', async () => {
    const own = new SpeechSynthesizer({ workers: 2 });
    try {
      const text = 'Hostel rooms are given out in the first week.';
      // Spaces and line breaks at the ends are trimmed before the key is built, so these three
      // requests become waiters on one job, and the plain text below finds the cached sound.
      const first = await Promise.all([1, 2, 3].map(() => own.synthesize(` ${text}\n`)));
      const again = await own.synthesize(text);
      expect(own.synthesized).toBe(1);
      for (const sound of [...first, again]) expect(sound.equals(first[0])).toBe(true);
      // Another format is another sound.
      await own.synthesize(text, { format: 'wav' });
      expect(own.synthesized).toBe(2);
    } finally {
      await own.close();
    }
  });

  it('keeps the cache within its byte bound, dropping the least recently used', async () => {
    const [a, b, c] = ['One two three four.', 'Five six seven eight.', 'Nine ten eleven twelve.'];
    // Measured on the shared synthesizer, so that the counter and cache of the one under test
    // start empty.
    const sizes = await Promise.all([a, b, c].map((t) => speech.synthesize(t)));
    const two = sizes[0].length + sizes[1].length;
    expect(two + sizes[2].length).toBeGreaterThan(two + 1000); // three do not fit
    // Room for a and b plus 1,000 bytes. For b alone to be dropped later, c may be at most 1,000
    // bytes larger than b; otherwise a would go too.
    const own = new SpeechSynthesizer({ workers: 1, cacheBytes: two + 1000 });
    try {
      await own.synthesize(a);
      await own.synthesize(b);
      await own.synthesize(a); // used again: now the newest
      await own.synthesize(c); // pushes out b
      expect(own.synthesized).toBe(3);
      await own.synthesize(a);
      expect(own.synthesized).toBe(3);
      await own.synthesize(b);
      expect(own.synthesized).toBe(4);
    } finally {
      await own.close();
    }
  });

  it('stops its workers after a while without work, and starts them again for a new text', async () => {
    const own = new SpeechSynthesizer({ workers: 2, idleMs: 200 });
    try {
      await own.load();
      expect(own.runningWorkers).toBe(2);
      const first = await own.synthesize('The canteen opens at seven.');
      // Five times the idle limit, so that the timer set after the last job has time to fire on a
      // slow machine.
      await new Promise((r) => setTimeout(r, 1000));
      expect(own.runningWorkers).toBe(0);
      // A cached text needs no worker; a new one brings the pool back.
      expect((await own.synthesize('The canteen opens at seven.')).equals(first)).toBe(true);
      // A cache hit returns before the pool is looked at, so it neither starts workers nor resets
      // the idle timer.
      expect(own.runningWorkers).toBe(0);
      const [a, b] = await Promise.all([
        own.synthesize('The gym closes at nine.'),
        own.synthesize('The bus leaves at six.'),
      ]);
      expect(a.length).toBeGreaterThan(1000);
      expect(b.length).toBeGreaterThan(1000);
      expect(own.runningWorkers).toBe(2);
      expect(own.synthesized).toBe(3);
    } finally {
      await own.close();
    }
  });

  it('takes turns between owners, so one with many texts does not hold up another', async () => {
    const own = new SpeechSynthesizer({ workers: 1 });
    try {
      await own.load();
      const done: string[] = [];
      const ask = (owner: string, text: string) =>
        own.synthesize(text, { owner }).then(() => done.push(`${owner}: ${text}`));
      // With the pool loaded, "First." starts during this call and the other four queue under a.
      // Next comes a's second text, which sends a behind b, so b finishes third at the latest:
      // index 2.
      const busy = ['First.', 'Second.', 'Third.', 'Fourth.', 'Fifth.'].map((t) => ask('a', t));
      const other = ask('b', 'Other.');
      await Promise.all([...busy, other]);
      // Round-robin in order of asking: b waits for at most the one running and a's next turn.
      expect(done.indexOf('b: Other.')).toBeLessThanOrEqual(2);
      expect(done.filter((d) => d.startsWith('a')).map((d) => d.slice(3))).toEqual([
        'First.',
        'Second.',
        'Third.',
        'Fourth.',
        'Fifth.',
      ]);
    } finally {
      await own.close();
    }
  });

  it('drops the waiting work of an owner that is gone, and lets warm-up wait for everyone', async () => {
    const own = new SpeechSynthesizer({ workers: 1 });
    try {
      await own.load();
      // "Warm one." takes the only worker before warm() returns, so everything asked below has to
      // queue.
      own.warm(['Warm one.', 'Warm two.']);
      const gone = new AbortController();
      const texts = ['Gone one.', 'Gone two.', 'Gone three.', 'Gone four.'];
      // Turning both outcomes into strings handles the rejections straight away and shows a text
      // that was spoken by mistake.
      const dropped = texts.map((t) =>
        own.synthesize(t, { owner: 'gone', signal: gone.signal }).then(
          () => 'spoken',
          (e: Error) => e.name,
        ),
      );
      const stays = own.synthesize('Still here.', { owner: 'stays' });
      // Each of these jobs has a single waiter and has not started, so the abort removes it from
      // the queue as well as rejecting its promise.
      gone.abort();
      expect(await Promise.all(dropped)).toEqual([
        'AbortError',
        'AbortError',
        'AbortError',
        'AbortError',
      ]);
      await stays;
      // A signal aborted beforehand is refused before a job exists, so this text cannot add to the
      // count below.
      await expect(own.synthesize('Late.', { signal: AbortSignal.abort() })).rejects.toMatchObject({
        name: 'AbortError',
      });
      // A text asked while it waits as warm-up joins that work rather than being made twice.
      await own.synthesize('Warm two.', { owner: 'c' });
      // Made: "Warm one." (running when the rest came), "Still here." first, then "Warm two.";
      // none of the texts whose owner left.
      expect(own.synthesized).toBe(3);
    } finally {
      await own.close();
    }
  });

  it('speaks ahead on all workers but one, which a new text then takes at once', async () => {
    const own = new SpeechSynthesizer({ workers: 3 });
    try {
      await own.load();
      own.warm(['Ahead one.', 'Ahead two.', 'Ahead three.', 'Ahead four.']);
      // Started at once: two of the warm-up texts, and then the new one on the third worker.
      expect(own.synthesized).toBe(2);
      const asked = own.synthesize('Asked now.', { owner: 'visitor' });
      expect(own.synthesized).toBe(3);
      await asked;
    } finally {
      await own.close();
    }
  });

  it('speaks after a restart what it spoke before from its folder, and remakes a damaged file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-spoken-'));
    const text = 'The library opens at eight.';
    // One call stands for one life of the server: memory starts empty, the folder is shared, and
    // close() waits for writes in progress.
    const run = async (check: (own: SpeechSynthesizer) => Promise<void>) => {
      const own = new SpeechSynthesizer({ workers: 1, cacheDir: dir });
      try {
        await check(own);
      } finally {
        await own.close();
      }
    };
    try {
      let first: Buffer = Buffer.alloc(0);
      await run(async (own) => {
        first = await own.synthesize(text);
        await own.synthesize(text, { format: 'wav' });
        expect(own.synthesized).toBe(2);
      });
      // A file gets its .sound ending when the finished write is renamed, so counting these names
      // counts complete files.
      await waitFor(() => fs.readdirSync(dir).filter((f) => f.endsWith('.sound')).length === 2);
      // Restarted: both come from the folder, the MP3 as it was sent before.
      await run(async (own) => {
        // The warm-up job is still looking on disk when the student asks for the same text; the
        // request joins it, so the MP3 is read once and the total is 2, not 3.
        own.warm([text]);
        const [mp3, wav] = await Promise.all([
          own.synthesize(text, { owner: 'student' }),
          own.synthesize(text, { format: 'wav' }),
        ]);
        expect(mp3.equals(first)).toBe(true);
        expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
        expect([own.synthesized, own.readFromDisk]).toEqual([0, 2]);
      });
      // A file cut short by a crash is made again, never sent.
      for (const f of fs.readdirSync(dir)) fs.truncateSync(path.join(dir, f), 100);
      await run(async (own) => {
        expect((await own.synthesize(text)).equals(first)).toBe(true);
        expect([own.synthesized, own.readFromDisk]).toEqual([1, 0]);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Twelve characters a sentence fit 100 times into 1,200; the cut falls after the last full stop,
  // giving 1,199 characters without the trailing space. With no sentence end to find, the full
  // 1,200 are kept.
  it.each([
    ['a short text', 'Hello  there.\n', 'Hello there.'],
    [
      'a long text, cut at the last sentence end',
      'A sentence. '.repeat(200),
      'A sentence. '.repeat(Math.floor(MAX_SPOKEN_CHARS / 12)).trim(),
    ],
    [
      'a long text without sentences, cut at the limit',
      'x'.repeat(3000),
      'x'.repeat(MAX_SPOKEN_CHARS),
    ],
  ])('reads %s aloud as bounded text', (_, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  // Polls up to 100 times, 50 ms apart, so it gives up after about five seconds; the check below
  // then fails the test instead of letting it go on.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(done()).toBe(true);
}
