/*
 * Checks SoundStore against real temporary folders: sounds outlive the object that stored them,
 * damaged files become misses, the byte limit holds and leftovers are cleared. A restart is played
 * by building a second store on the same folder, because the index lives in memory and is read
 * from disk at the first get or put. Tests therefore alter files between two stores, then judge
 * both the returned bytes and what the folder holds. Folders are recorded in a shared list as they
 * are made, and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SoundStore, soundKey } from './sound_store.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-sounds-'));
  dirs.push(dir);
  return dir;
}

const sound = (n: number, bytes = 1000) => Buffer.alloc(bytes, n);
const key = (text: string) => soundKey(['v1', 'en-us', 'mp3', text]);
/**
 * Leaves out temporary files and the renamed "other", so that a test can pick the one stored sound
 * by position.
 */
const soundFiles = (dir: string) =>
  fs.readdirSync(dir).filter((name) => /^[0-9a-f]{64}\.sound$/.test(name));

describe('the spoken answers folder', () => {
  it('gives back after a restart exactly what was stored, under names that are hashes only', async () => {
    const dir = folder();
    const before = new SoundStore({ dir, maxBytes: 1e6 });
    await before.put(key('../../etc/passwd'), sound(1));
    await before.put(key('Hello.'), sound(2));

    const after = new SoundStore({ dir, maxBytes: 1e6 });
    expect(await after.get(key('../../etc/passwd'))).toEqual(sound(1));
    expect(await after.get(key('Hello.'))).toEqual(sound(2));
    expect(await after.get(key('Never said.'))).toBeNull();
    // Equal lists mean that no temporary file was left behind by the writes.
    expect(fs.readdirSync(dir)).toEqual(soundFiles(dir));
    expect(soundFiles(dir)).toHaveLength(2);
    // The parts are told apart: the same words under another format or version are another sound.
    expect(soundKey(['v1', 'en-us', 'wav', 'Hello.'])).not.toEqual(key('Hello.'));
    // Joined without lengths, both lists would read "v1en-usmp3Hello."; the prefixes keep them
    // apart as "5:en-us3:mp3" and "8:en-usmp30:".
    expect(soundKey(['v1', 'en-usmp3', '', 'Hello.'])).not.toEqual(key('Hello.'));
  });

  it.each([
    ['cut short (a write that died)', (f: string) => fs.truncateSync(f, fs.statSync(f).size - 10)],
    ['only its header', (f: string) => fs.truncateSync(f, 60)],
    ['empty', (f: string) => fs.writeFileSync(f, '')],
    [
      'one byte of the sound changed',
      (f: string) => {
        const data = fs.readFileSync(f);
        data[data.length - 1] ^= 1;
        fs.writeFileSync(f, data);
      },
    ],
    ['not ours at all', (f: string) => fs.writeFileSync(f, sound(9, 1100))],
    [
      "another text's file under this name",
      (f: string) => fs.copyFileSync(path.join(path.dirname(f), 'other'), f),
    ],
    [
      'a link to a sound elsewhere',
      (f: string) => {
        // The name must be free before a link can take it. existsSync follows links and the target
        // exists, so the later false proves that the link itself was removed.
        fs.rmSync(f);
        fs.symlinkSync(path.join(path.dirname(f), 'other'), f);
      },
    ],
  ])('never sends a file that is %s: it is deleted and made again', async (_, damage) => {
    const dir = folder();
    const store = new SoundStore({ dir, maxBytes: 1e6 });
    await store.put(key('Other.'), sound(3));
    const [other] = soundFiles(dir);
    // Under this name the file is not indexed as a sound, yet it stays a valid one for another
    // key, which the copy and link cases need.
    fs.renameSync(path.join(dir, other), path.join(dir, 'other'));
    await store.put(key('Hello.'), sound(2));
    const [file] = soundFiles(dir);
    damage(path.join(dir, file));

    const restarted = new SoundStore({ dir, maxBytes: 1e6 });
    expect(await restarted.get(key('Hello.'))).toBeNull();
    expect(fs.existsSync(path.join(dir, file))).toBe(false);
    await restarted.put(key('Hello.'), sound(2));
    expect(await new SoundStore({ dir, maxBytes: 1e6 }).get(key('Hello.'))).toEqual(sound(2));
  });

  it('stays within its bytes, the least recently used going first, also after a restart', async () => {
    const dir = folder();
    // Room for three files of 1,000 bytes and their headers.
    const store = new SoundStore({ dir, maxBytes: 3300 });
    for (const text of ['a', 'b', 'c']) await store.put(key(text), sound(1));
    expect(await store.get(key('a'))).not.toBeNull(); // used again: now the newest
    // The order is now b, c, a. Each file takes 1,074 bytes with its header, so a fourth makes
    // 4,296; dropping b brings that to 3,222, within 3,300.
    await store.put(key('d'), sound(1)); // pushes out b
    expect(store.storedBytes).toBeLessThanOrEqual(3300);
    expect(soundFiles(dir)).toHaveLength(3);
    expect(await store.get(key('b'))).toBeNull();
    for (const text of ['a', 'c', 'd']) expect(await store.get(key(text))).not.toBeNull();
    // A sound bigger than the whole folder is not kept.
    await store.put(key('huge'), sound(1, 4000));
    expect(await store.get(key('huge'))).toBeNull();

    // Restarted with less room: the oldest use (by file time) goes.
    const now = Date.now() / 1000;
    const files = ['c', 'a', 'd'].map((t) => path.join(dir, `${key(t).toString('hex')}.sound`));
    // These times put c first, unlike the order of the reads above (a, c, d), so the order can
    // only come from the files. Without c, 2,148 bytes remain, which fit in 2,300.
    files.forEach((f, i) => fs.utimesSync(f, now - 100 + i, now - 100 + i));
    const smaller = new SoundStore({ dir, maxBytes: 2300 });
    expect(await smaller.get(key('c'))).toBeNull();
    expect(await smaller.get(key('d'))).not.toBeNull();
    expect(soundFiles(dir)).toHaveLength(2);
  });

  it('clears writes a stopped process left half done, and leaves files not its own', async () => {
    const dir = folder();
    const stale = path.join(dir, `${'0'.repeat(64)}.sound.123.abc.tmp`);
    const fresh = path.join(dir, `${'1'.repeat(64)}.sound.456.def.tmp`);
    const notes = path.join(dir, 'README');
    for (const f of [stale, fresh, notes]) fs.writeFileSync(f, 'x');
    const old = Date.now() / 1000 - 3600;
    fs.utimesSync(stale, old, old);
    // Building the store does not touch the folder; this get does the sweep, although it is a
    // miss. The stale file is 3,600 seconds old against a limit of 60.
    await new SoundStore({ dir, maxBytes: 1e6 }).get(key('x'));
    expect(fs.existsSync(stale)).toBe(false);
    // Maybe another process's write in progress.
    expect(fs.existsSync(fresh)).toBe(true);
    expect(fs.existsSync(notes)).toBe(true);
  });

  it('reports a folder it cannot use, and answers as a store with nothing in it', async () => {
    const file = path.join(folder(), 'not-a-folder');
    fs.writeFileSync(file, 'x');
    const errors: Error[] = [];
    const store = new SoundStore({ dir: file, maxBytes: 1e6, onError: (e) => errors.push(e) });
    // Opening reports the error but still resolves, so the index is simply empty. The put below
    // then fails to write its temporary file, and adds nothing to the index.
    expect(await store.get(key('Hello.'))).toBeNull();
    await store.put(key('Hello.'), sound(1));
    expect(await store.get(key('Hello.'))).toBeNull();
    expect(errors.length).toBeGreaterThan(0);
  });
});
