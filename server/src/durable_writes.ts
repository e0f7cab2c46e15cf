import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

type Sync = (fd: number) => Promise<void>;
const fdatasync: Sync = (fd) =>
  new Promise((resolve, reject) =>
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())),
  );

/**
 * Durable writes without a disk flush on the event loop. SQLite commits at synchronous=NORMAL
 * (no flush of its own), and before a write is answered its WAL file is flushed in libuv's thread
 * pool. One flush covers every commit made before it started, so concurrent writes share it:
 * an answered write is on disk, as with synchronous=FULL, at a fraction of the flushes.
 */
export class WalSync {
  private readonly changes: () => number;
  private synced: number;
  private fd: number | null = null;
  private running = false;
  private readonly waiters: { mark: number; resolve: () => void; reject: (e: Error) => void }[] =
    [];
  /** Flushes so far. */
  flushes = 0;

  constructor(
    private readonly db: Db,
    private readonly sync: Sync = fdatasync,
  ) {
    const total = db.prepare('SELECT total_changes()').pluck();
    this.changes = () => total.get() as number;
    db.pragma('synchronous = NORMAL');
    this.synced = this.changes();
  }

  /** Resolves once every write committed so far is on disk. */
  durable(): Promise<void> {
    const mark = this.changes();
    if (mark <= this.synced) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ mark, resolve, reject });
      if (this.running) return;
      this.running = true;
      // After this tick, so that every write of the tick shares the flush.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.waiters.length > 0) {
      // Everything committed up to here is in the WAL file that this flush writes out.
      const mark = this.changes();
      const covered = this.waiters.filter((w) => w.mark <= mark);
      this.waiters.splice(0, this.waiters.length, ...this.waiters.filter((w) => w.mark > mark));
      try {
        this.fd ??= fs.openSync(`${this.db.name}-wal`, 'r');
        this.flushes++;
        await this.sync(this.fd);
        this.synced = Math.max(this.synced, mark);
        for (const w of covered) w.resolve();
      } catch (error) {
        const failure = new Error(`The write could not be made durable: ${String(error)}`);
        for (const w of covered) w.reject(failure);
      }
    }
    this.running = false;
  }

  /** Waits for outstanding flushes; then the file can be closed. */
  async close(): Promise<void> {
    await this.durable().catch(() => undefined);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Holds back the answer to every state-changing request until its writes are on disk. */
export function answerWhenDurable(app: FastifyInstance, walSync: WalSync): void {
  app.addHook('onSend', async (request) => {
    if (!READS.has(request.method)) await walSync.durable();
  });
}
