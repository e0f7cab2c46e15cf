/*
 * Runs the path-based file calls against the in-memory store, which is chosen here because the
 * test environment has no `getDirectory`. The choice is made on the first call and kept in a
 * module variable, so it is reset before each test and no file carries over. The tests cover a
 * full write-to-delete cycle, the errors for bad paths and missing files, and listing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteFile,
  fileExists,
  fileStorageKind,
  getTemporaryDirectory,
  listFiles,
  readFileBytes,
  resetFileStorage,
  writeFileBytes,
} from './files.ts';

describe('temporary files outside a secure context', () => {
  beforeEach(() => resetFileStorage());

  it('keeps them in memory when the page is not a secure context', () => {
    // happy-dom, like plain HTTP by a network address, offers no private file storage.
    expect(navigator.storage?.getDirectory).toBeUndefined();
    expect(fileStorageKind()).toBe('memory');
  });

  it('writes, reads, lists and deletes like the private storage does', async () => {
    const dir = await getTemporaryDirectory();
    expect(dir).toEqual({ path: '/tmp' });
    expect(await listFiles('/tmp')).toEqual([]);
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    await writeFileBytes('/tmp/response_2.wav', bytes);
    await writeFileBytes('/tmp/response_1.wav', new Uint8Array([9]));
    bytes[0] = 0; // the caller reusing its buffer changes nothing stored
    expect(Array.from(await readFileBytes('/tmp/response_2.wav'))).toEqual([
      82, 73, 70, 70, 1, 2, 3,
    ]);
    // `response_2.wav` was written first, so this order comes from the sorting in `listFiles`, not
    // from the store.
    expect(await listFiles('/tmp')).toEqual(['response_1.wav', 'response_2.wav']);
    await writeFileBytes('/tmp/response_1.wav', new Uint8Array([7, 7]));
    expect(Array.from(await readFileBytes('/tmp/response_1.wav'))).toEqual([7, 7]);
    await deleteFile('/tmp/response_1.wav');
    expect(await fileExists('/tmp/response_1.wav')).toBe(false);
    expect(await fileExists('/tmp/response_2.wav')).toBe(true);
    expect(await listFiles('/tmp')).toEqual(['response_2.wav']);
  });

  // The last three cases fail while the path is being split, before any store method runs.
  it.each([
    ['reading a missing file', () => readFileBytes('/tmp/none.wav'), /No file \/tmp\/none\.wav/],
    ['deleting a missing file', () => deleteFile('/tmp/none.wav'), /No file/],
    ['reading in a missing directory', () => readFileBytes('/nowhere/a.wav'), /No directory/],
    [
      'a relative path',
      () => writeFileBytes('tmp/a.wav', new Uint8Array()),
      /Not an absolute path/,
    ],
    [
      'a path that climbs',
      () => writeFileBytes('/tmp/../a.wav', new Uint8Array()),
      /Not a plain path/,
    ],
    ['a path without a name', () => writeFileBytes('/', new Uint8Array()), /No file name/],
  ])('refuses %s', async (_, call, message) => {
    // `/tmp` must exist first; otherwise the missing-file cases would fail with "No directory"
    // instead of "No file".
    await getTemporaryDirectory();
    await expect(call()).rejects.toThrow(message);
  });

  it('lists nothing for a directory that was never made', async () => {
    // The store answers null here and `listFiles` turns it into an empty list, whereas reading
    // from a missing directory throws.
    expect(await listFiles('/elsewhere')).toEqual([]);
  });
});
