import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Finished sounds on disk, so that a restarted server speaks at once what it spoke before.
 * Files are named by a hash of what made them (never by the text), written whole under a temporary
 * name and then renamed, and carry a checksum: a truncated, corrupt or foreign file is deleted and
 * counts as a miss, never sent. The folder is bounded in bytes, least recently used out first.
 */
export interface SoundStoreOptions {
  /** The folder (from the server's settings: its data directory). */
  dir: string;
  /** Bytes of sound files kept. */
  maxBytes: number;
  /** Told of a disk failure; the store goes on without the file. */
  onError?: (error: Error) => void;
}

const MAGIC = Buffer.from('VSND1\n', 'latin1');
/** Magic, the key's digest, the body's length and its SHA-256. */
const HEADER_BYTES = MAGIC.length + 32 + 4 + 32;
const NAME = /^[0-9a-f]{64}\.sound$/;
/** A temporary file older than this is a write that a stopped process never finished. */
const STALE_TEMP_MS = 60_000;

export function soundKey(parts: readonly string[]): Buffer {
  const hash = crypto.createHash('sha256');
  // Length-prefixed, so that no two different lists of parts hash alike.
  for (const part of parts) hash.update(`${Buffer.byteLength(part)}:${part}`);
  return hash.digest();
}

export class SoundStore {
  private readonly dir: string;
  private readonly maxBytes: number;
  private readonly onError: (error: Error) => void;
  /** File name → size, least recently used first (a Map keeps insertion order). */
  private readonly files = new Map<string, number>();
  private bytes = 0;
  private ready: Promise<void> | null = null;

  constructor(options: SoundStoreOptions) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes;
    this.onError = options.onError ?? (() => undefined);
  }

  /** Bytes of sound files the folder holds now. */
  get storedBytes(): number {
    return this.bytes;
  }

  /** Reads the folder once: what is there, oldest use first; trims it to its bound. */
  private open(): Promise<void> {
    this.ready ??= (async () => {
      try {
        await fs.promises.mkdir(this.dir, { recursive: true });
        const entries = await fs.promises.readdir(this.dir, { withFileTypes: true });
        const found: { name: string; size: number; used: number }[] = [];
        // All at once: one by one, a folder of some hundred sounds took a noticeable time.
        await Promise.all(
          entries.map(async (entry) => {
            const file = path.join(this.dir, entry.name);
            if (!entry.isFile()) {
              // A link (or anything else) under one of our names was not written by us.
              if (NAME.test(entry.name) && entry.isSymbolicLink()) {
                await fs.promises.rm(file, { force: true }).catch(() => undefined);
              }
              return;
            }
            const stat = await fs.promises.stat(file).catch(() => null);
            if (!stat) return;
            if (NAME.test(entry.name)) {
              found.push({ name: entry.name, size: stat.size, used: stat.mtimeMs });
            } else if (entry.name.endsWith('.tmp') && Date.now() - stat.mtimeMs > STALE_TEMP_MS) {
              await fs.promises.rm(file, { force: true }).catch(() => undefined);
            }
          }),
        );
        found.sort((a, b) => a.used - b.used);
        for (const f of found) this.files.set(f.name, f.size);
        this.bytes = found.reduce((n, f) => n + f.size, 0);
        await this.trim();
      } catch (error) {
        this.onError(error as Error);
      }
    })();
    return this.ready;
  }

  /** The sound stored under `key`, or null; a file that fails its checks is deleted. */
  async get(key: Buffer): Promise<Buffer | null> {
    await this.open();
    const name = fileName(key);
    if (!this.files.has(name)) return null;
    const file = path.join(this.dir, name);
    let data: Buffer;
    try {
      const handle = await fs.promises.open(
        file,
        fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0),
      );
      try {
        const { size } = await handle.stat();
        // Bigger than the whole store: not ours.
        if (size > this.maxBytes + HEADER_BYTES) throw new Error('oversized');
        data = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') await this.drop(name);
      else this.forget(name);
      return null;
    }
    const sound = unpack(data, key);
    if (!sound) {
      await this.drop(name);
      return null;
    }
    // Used again: the newest, on disk too (its time is the order after a restart).
    this.files.delete(name);
    this.files.set(name, data.length);
    const now = new Date();
    fs.promises.utimes(file, now, now).catch(() => undefined);
    return sound;
  }

  /** Stores `sound` under `key`: whole or not at all. */
  async put(key: Buffer, sound: Buffer): Promise<void> {
    await this.open();
    const data = pack(key, sound);
    if (data.length > this.maxBytes) return;
    const name = fileName(key);
    const file = path.join(this.dir, name);
    const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(temp, data, { flag: 'wx' });
      await fs.promises.rename(temp, file);
    } catch (error) {
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      this.onError(error as Error);
      return;
    }
    this.forget(name);
    this.files.set(name, data.length);
    this.bytes += data.length;
    await this.trim();
  }

  private async trim(): Promise<void> {
    for (const [name] of this.files) {
      if (this.bytes <= this.maxBytes) break;
      await this.drop(name);
    }
  }

  private forget(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.bytes -= size;
  }

  private async drop(name: string): Promise<void> {
    this.forget(name);
    await fs.promises.rm(path.join(this.dir, name), { force: true }).catch((error: unknown) => {
      this.onError(error as Error);
    });
  }
}

function fileName(key: Buffer): string {
  return `${key.toString('hex')}.sound`;
}

function pack(key: Buffer, sound: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(sound.length);
  const sum = crypto.createHash('sha256').update(sound).digest();
  return Buffer.concat([MAGIC, key, length, sum, sound]);
}

/** The body, if the file is whole, is this key's and matches its checksum. */
function unpack(data: Buffer, key: Buffer): Buffer | null {
  if (data.length < HEADER_BYTES) return null;
  if (!data.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  let at = MAGIC.length;
  if (!data.subarray(at, at + 32).equals(key)) return null;
  at += 32;
  const length = data.readUInt32BE(at);
  at += 4;
  const sum = data.subarray(at, at + 32);
  at += 32;
  if (data.length - at !== length || length === 0) return null;
  const sound = data.subarray(at);
  if (!crypto.createHash('sha256').update(sound).digest().equals(sum)) return null;
  return sound;
}
