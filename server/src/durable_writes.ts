import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

type Sync = (fd: number) => Promise<void>;
const fdatasync: Sync = (fd) =>
  new Promise((resolve, reject) =>
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())),
  );

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * Durable writes without a disk flush on the event loop (group commit). The state-changing
 * requests handled in one turn of the event loop share one transaction, committed once that turn
 * is over; SQLite commits at synchronous=NORMAL (no flush of its own), and before a write is
 * answered its WAL file is flushed in libuv's thread pool. One flush covers every commit made
 * before it started, so concurrent writes share it: an answered write is on disk, as with
 * synchronous=FULL, at a fraction of the commits and flushes.
 */
export class WalSync {
  private readonly changes: () => number;
  private readonly begin;
  private readonly end;
  private readonly undo;
  private synced: number;
  private fd: number | null = null;
  private running = false;
  private readonly waiters: (Waiter & { mark: number })[] = [];
  /** The shared transaction of this turn, while one is open: who waits for its commit. */
  private batch: Waiter[] | null = null;
  /** Flushes so far. */
  flushes = 0;
  /** Shared transactions committed so far. */
  commits = 0;
  readonly checkpointer: Checkpointer;

  constructor(
    private readonly db: Db,
    private readonly sync: Sync = fdatasync,
  ) {
    const total = db.prepare('SELECT total_changes()').pluck();
    this.changes = () => total.get() as number;
    this.begin = db.prepare('BEGIN');
    this.end = db.prepare('COMMIT');
    this.undo = db.prepare('ROLLBACK');
    db.pragma('synchronous = NORMAL');
    this.synced = this.changes();
    this.checkpointer = new Checkpointer(db, this.changes);
  }

  /**
   * Opens this turn's shared transaction unless it is open: what the connection does until the
   * turn ends goes into it (a unit that must stand or fall alone uses db.transaction(), which
   * becomes a savepoint inside it).
   */
  join(): void {
    if (this.batch !== null || this.db.inTransaction) return;
    this.begin.run();
    const batch: Waiter[] = [];
    this.batch = batch;
    // Once the turn's callbacks (and their promise work) are done.
    setImmediate(() => this.commit(batch));
  }

  private commit(batch: Waiter[]): void {
    this.batch = null;
    let failure: Error | null = null;
    if (!this.db.inTransaction) {
      // SQLite rolled it back itself (a full disk, an I/O error): what it held is lost.
      failure = new Error('The write could not be saved: its transaction was rolled back');
    } else {
      try {
        this.end.run();
        this.commits++;
      } catch (error) {
        failure = new Error(`The write could not be saved: ${String(error)}`);
        if (this.db.inTransaction) this.undo.run();
      }
    }
    if (failure) {
      for (const w of batch) w.reject(failure);
      return;
    }
    // The turn is over: its flush starts now, not a turn later.
    this.whenFlushed(this.changes(), batch, true);
  }

  /** Resolves once every write committed so far (and this turn's shared ones) is on disk. */
  durable(): Promise<void> {
    const batch = this.batch;
    if (batch !== null) return new Promise((resolve, reject) => batch.push({ resolve, reject }));
    const mark = this.changes();
    if (mark <= this.synced) return Promise.resolve();
    return new Promise((resolve, reject) => this.whenFlushed(mark, [{ resolve, reject }], false));
  }

  /** Tells `waiters` once everything committed up to `mark` is on disk. */
  private whenFlushed(mark: number, waiters: Waiter[], startNow: boolean): void {
    if (mark <= this.synced) {
      for (const w of waiters) w.resolve();
      return;
    }
    for (const w of waiters) this.waiters.push({ mark, ...w });
    if (this.running) return;
    this.running = true;
    if (startNow) void this.drain();
    // After this tick, so that every write of the tick shares the flush.
    else setImmediate(() => void this.drain());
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
        this.checkpointer.written();
      } catch (error) {
        const failure = new Error(`The write could not be made durable: ${String(error)}`);
        for (const w of covered) w.reject(failure);
      }
    }
    this.running = false;
  }

  /** Commits what is open and waits for outstanding flushes; then the file can be closed. */
  async close(): Promise<void> {
    if (this.batch !== null) this.commit(this.batch);
    await this.durable().catch(() => undefined);
    await this.checkpointer.close();
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

/** Rows written after which the WAL is copied back (SQLite's own default is 1000 pages). */
const CHECKPOINT_AFTER_CHANGES = 500;
/** A few rows are copied back this long after they were written. */
const TRAILING_CHECKPOINT_MS = 1000;
/** SQLite's own checkpoint at commit, on the event loop: only if the background one falls far behind. */
const FALLBACK_CHECKPOINT_PAGES = 16384;

/**
 * Checkpoints in a worker thread with a connection of its own (checkpoint_worker.mjs), one at a
 * time, instead of SQLite running them in the commit that fills the WAL, whose two disk flushes
 * would stall the event loop. If the worker fails, SQLite's own checkpoints take over.
 */
export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private done: number;
  private trailing: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Background checkpoints finished so far. */
  checkpoints = 0;

  constructor(
    private readonly db: Db,
    private readonly changes: () => number,
  ) {
    this.done = changes();
    db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  }

  /** After writes are on disk: a checkpoint once enough was written, else one a little later. */
  written(): void {
    if (this.stopped) return;
    const mark = this.changes();
    if (mark - this.done >= CHECKPOINT_AFTER_CHANGES) this.start();
    else if (mark > this.done && this.trailing === null) {
      this.trailing = setTimeout(() => {
        this.trailing = null;
        this.start();
      }, TRAILING_CHECKPOINT_MS);
      this.trailing.unref();
    }
  }

  private start(): void {
    const mark = this.changes();
    if (this.stopped || this.running || mark <= this.done) return;
    this.running = true;
    this.done = mark;
    try {
      this.worker ??= this.spawn();
    } catch (error) {
      this.giveUp(String(error));
      return;
    }
    this.worker.postMessage('checkpoint');
  }

  private spawn(): Worker {
    // A path, not a URL: where the global URL is a DOM's (tests of the app), Worker refuses it.
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'checkpoint_worker.mjs');
    const worker = new Worker(file, { workerData: { file: this.db.name } });
    worker.unref();
    worker.on('message', (reply: { error?: string }) => {
      this.running = false;
      if (reply.error) this.giveUp(reply.error);
      else this.checkpoints++;
    });
    worker.on('error', (error) => this.giveUp(error.message));
    worker.on('exit', () => {
      if (this.worker === worker) this.giveUp('the checkpoint worker exited');
    });
    return worker;
  }

  private giveUp(reason: string): void {
    if (this.stopped) return;
    this.stopped = true;
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    this.db.pragma('wal_autocheckpoint = 1000');
    process.emitWarning(`Checkpoints run at commit again: ${reason}`);
  }

  /** Lets the worker finish and close its connection, so the server's own close checkpoints. */
  async close(): Promise<void> {
    this.stopped = true;
    if (this.trailing !== null) clearTimeout(this.trailing);
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => void worker.terminate(), 5000);
      worker.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      worker.postMessage('close');
    });
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every state-changing request does its database work in the shared transaction of the turn it
 * runs in, and its answer is held back until that work is on disk.
 */
export function answerWhenDurable(app: FastifyInstance, walSync: WalSync): void {
  const join = (request: { method: string }, _reply: unknown, done: () => void) => {
    if (!READS.has(request.method)) walSync.join();
    done();
  };
  // Both: the body may come in a later turn than the headers.
  app.addHook('onRequest', join);
  app.addHook('preValidation', join);
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (READS.has(request.method)) return done(null, payload);
    walSync.durable().then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}
