// Copies the database's WAL back into its file off the server's main thread: a checkpoint waits
// for two disk flushes, which would otherwise hold up every request behind the commit that ran it.
// Passive: it never waits for the server's connection, which goes on writing meanwhile.
// Plain JavaScript, so it loads without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
// FULL: the WAL is on disk before its pages are copied, and the file after, as SQLite's own
// checkpoints do.
db.pragma('synchronous = FULL');

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
