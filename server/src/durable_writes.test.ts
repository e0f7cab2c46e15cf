/*
 * Drives WalSync against real SQLite files and checks when a waiting write is told it is durable.
 * The usual path is to run statements, after join() where a turn should share a transaction, and
 * then await durable(), which settles once the commit and flush are over. The first test holds
 * flushes open by hand, the second makes them instant to look at transactions alone, and the last
 * two use the real ones, finally over HTTP. The first three open their own subdirectories of one
 * temporary directory, so no rows pass between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { WalSync } from './durable_writes.ts';
import { startTestServer } from './test_server.ts';
import { TestClient } from './accounts/test_client.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-durable-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A disk flush that finishes when the test says so (a power cut cannot be staged here). */
function heldFlushes() {
  // Oldest flush first, so shift() finishes them in the order they were asked for. The descriptor
  // is kept to show which file was to be flushed.
  const pending: { fd: number; done: (error?: Error) => void }[] = [];
  return {
    pending,
    sync: (fd: number) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ fd, done: (error) => (error ? reject(error) : resolve()) }),
      ),
  };
}

/**
 * Lets promise callbacks and immediates queued earlier run, so a flush that is due has been
 * requested before pending is inspected.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('durable writes', () => {
  it('answers a write only after a flush that began after its commit; concurrent writes share one', async () => {
    const db = openDb(path.join(work, 'shared'));
    const held = heldFlushes();
    const walSync = new WalSync(db, held.sync);
    expect(db.pragma('synchronous', { simple: true })).toBe(1); // NORMAL: no flush of its own
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');

    await walSync.durable(); // nothing written: no flush
    expect(held.pending).toHaveLength(0);

    const done: string[] = [];
    // Without join() the insert commits by itself, before durable() is called. The key reaches
    // `done` only when that promise resolves, so `done` records the order of the answers.
    const write = (key: string) => {
      insert.run(key, 'v');
      return walSync.durable().then(() => done.push(key));
    };
    const first = [write('a'), write('b'), write('c')];
    await tick();
    expect(held.pending).toHaveLength(1);
    // The /proc link (Linux) resolves the descriptor to its file. Both sides go through realpath
    // because the temporary directory may itself be a symlink.
    expect(fs.realpathSync(`/proc/self/fd/${held.pending[0].fd}`)).toBe(
      fs.realpathSync(`${db.name}-wal`),
    );
    // Committed while that flush runs: it needs the next one.
    const late = write('d');
    held.pending.shift()!.done();
    await Promise.all(first);
    expect(done).toEqual(['a', 'b', 'c']);
    await tick();
    expect(held.pending).toHaveLength(1);
    held.pending.shift()!.done();
    await late;
    expect(done).toEqual(['a', 'b', 'c', 'd']);
    // Four writes, two flushes: a, b and c shared the first, d took the second.
    expect(walSync.flushes).toBe(2);

    // A failed flush fails the writes it covered; the next write gets a flush of its own.
    const failed = write('e');
    await tick();
    // The rejection handler is attached in this same turn, so the failure never counts as
    // unhandled.
    held.pending.shift()!.done(new Error('EIO'));
    await expect(failed).rejects.toThrow(/could not be made durable.*EIO/);
    const after = write('f');
    await tick();
    held.pending.shift()!.done();
    await after;
    await walSync.close();
    db.close();
  });

  it('puts the writes of one turn in one transaction: a failed statement drops only itself, a rolled-back turn fails every waiter', async () => {
    const db = openDb(path.join(work, 'turns'));
    const walSync = new WalSync(db, async () => undefined);
    // A separate connection sees only committed rows, which is what lets keys() tell an open
    // transaction from a finished one.
    const other = new Database(db.name, { readonly: true });
    const keys = () => other.prepare('SELECT key FROM meta ORDER BY key').pluck().all();
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    const before = keys();

    walSync.join();
    insert.run('t1', 'v');
    walSync.join(); // a second request of the same turn
    // The duplicate key undoes this one statement and leaves the transaction open, so t2 can still
    // join t1 in it.
    expect(() => insert.run('t1', 'again')).toThrow(/UNIQUE/);
    insert.run('t2', 'v');
    // One durable() for each join(). Not awaited yet, so the next check still runs inside the
    // turn.
    const answered = Promise.all([walSync.durable(), walSync.durable()]);
    // Nothing is committed until the turn is over.
    expect(keys()).toEqual(before);
    await answered;
    expect(keys()).toEqual([...before, 't1', 't2'].sort());
    expect(walSync.commits).toBe(1);

    // SQLite gave the transaction up midway: nobody of that turn is told their write was saved.
    walSync.join();
    insert.run('t3', 'v');
    db.exec('ROLLBACK');
    await expect(walSync.durable()).rejects.toThrow(/could not be saved/);
    expect(keys()).not.toContain('t3');

    other.close();
    await walSync.close();
    db.close();
  });

  it('copies the WAL back into the file in its worker, not in a commit; closing leaves no WAL', async () => {
    const db = openDb(path.join(work, 'checkpoints'));
    const walSync = new WalSync(db);
    // SQLite's default is 1000 pages; a higher threshold keeps ordinary commits from stopping to
    // checkpoint.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000);
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    for (let turn = 0; turn < 30; turn++) {
      walSync.join();
      for (let i = 0; i < 20; i++) insert.run(`k${turn}.${i}`, 'v'.repeat(200));
      await walSync.durable();
    }
    // Polls for about 4 seconds at most (400 waits of 10 ms) and then returns without throwing;
    // the expectation after it reports a timeout.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    };
    await until(() => walSync.checkpointer.checkpoints > 0);
    expect(walSync.checkpointer.checkpoints).toBeGreaterThan(0);
    await walSync.close();
    db.close();
    // The worker had let go of the file: the last connection's close checkpointed and removed the WAL.
    expect(fs.existsSync(`${db.name}-wal`)).toBe(false);
    const reopened = new Database(db.name, { readonly: true });
    // 30 turns of 20 rows make 600; the pattern leaves out other rows of meta.
    expect(reopened.prepare("SELECT count(*) FROM meta WHERE key LIKE 'k%'").pluck().get()).toBe(
      600,
    );
    reopened.close();
  });

  it('flushes for real through the campus server: every write answered, far fewer flushes than writes', async () => {
    const server = await startTestServer({ assistant: false });
    try {
      const client = new TestClient(server.url);
      const { uid } = await client.signUp();
      // Read after the sign-up, so flushes made until then are not counted.
      const before = server.server.walSync.flushes;
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          client.call('PUT', `/api/documents/users/${uid}`, {
            data: { n: { integer: String(i) } },
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200));
      const flushes = server.server.walSync.flushes - before;
      expect(flushes).toBeGreaterThanOrEqual(1);
      expect(flushes).toBeLessThan(40);
      // Another connection (as after a restart) reads the last answered state.
      const other = new Database(path.join(server.dataDir, 'merivo.sqlite'), { readonly: true });
      // One row, because all 40 requests set the same user's document.
      expect(other.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(1);
      other.close();
    } finally {
      await server.close();
    }
  });
});
