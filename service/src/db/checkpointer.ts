import { Worker } from 'node:worker_threads';

/** How many pages the write-ahead log may hold before a commit copies them back itself. */
export const WAL_AUTOCHECKPOINT_PAGES = 10_000;
const CHECKPOINT_INTERVAL_MS = 100;

// Plain JavaScript, so the thread needs no loader: its own connection on the file, checkpointing
// passively (it never waits for, nor blocks, the request connection's writes).
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone for a moment: the next turn tries again, and the log stays bounded anyway.
  }
}, workerData.interval);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * SQLite's own checkpoint runs inside the COMMIT that crosses its threshold: one request in a few
 * hundred then copies everyone's pages back into the file and syncs it, on the thread that answers
 * requests. A second connection on a worker thread does that work beside them instead; the raised
 * threshold (`WAL_AUTOCHECKPOINT_PAGES`) stays on the request connection as the bound on the log's
 * size should the worker fall behind or stop.
 */
export function startCheckpointer(file: string): { stop: () => Promise<void> } {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      interval: CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  // A worker that fails leaves the request connection's own checkpoints to do the work.
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      // Held while it winds down, or a process with nothing else to do would end before it.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
