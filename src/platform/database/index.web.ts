// Browser: expo-sqlite's web build (async API only). The OPFS file admits one
// connection, so each database keeps one open for the page's life; callers
// serialise their operations per database, and close() only lets go of the handle.
// Named, so the build evaluates expo-sqlite at the first opening, not with this module.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { expoConnection } from './expoConnection';
import type { SqlConnection, SqlDriver } from './types';

export type { SqlConnection, SqlDriver, SqlValue } from './types';
export { localDataLoss } from './dataLoss';

const connections = new Map<string, Promise<SQLiteDatabase>>();

// The worker sets up its WebAssembly and its pool of files on the first opening it
// answers. An opening that reaches it meanwhile sets them up a second time, and one of
// the two then fails. So, until one opening has succeeded, each waits for the one
// before it to settle; after that, they go at once.
let workerSetUp = false;
let openingBefore: Promise<void> | null = null;

function shared(name: string): Promise<SQLiteDatabase> {
  let db = connections.get(name);
  if (!db) {
    const open = () => openDatabaseAsync(`${name}.db`);
    db = !workerSetUp && openingBefore ? openingBefore.then(open) : open();
    if (!workerSetUp) {
      openingBefore = db.then(
        () => {
          workerSetUp = true;
          openingBefore = null;
        },
        () => undefined,
      );
    }
    db.catch(() => connections.delete(name));
    connections.set(name, db);
  }
  return db;
}

async function connect(name: string): Promise<SqlConnection> {
  const db = await shared(name);
  return expoConnection(db, async () => {});
}

// expo-sqlite's worker bundle, as the export names it.
const WORKER_SCRIPT = /\/worker-[0-9a-f]+\.js$/;
// The longest wait for that sign; a browser that gives none only starts this much later.
const WORKER_START_WAIT_MS = 100;

/**
 * Runs `next` once the database worker has started. The opening creates the worker
 * only after the current script has finished (it awaits first), and the browser starts
 * a worker's thread from this page's thread once its script has arrived: work that
 * held this thread until then would hold the worker back with it. The script's
 * timing entry is added as the worker starts.
 */
function afterWorkerStarted(next: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    next();
  };
  const timer = setTimeout(go, WORKER_START_WAIT_MS);
  let observer: PerformanceObserver | null = null;
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => WORKER_SCRIPT.test(new URL(entry.name).pathname))) go();
    });
    observer.observe({ type: 'resource' });
  }
}

let nothingAtStart: Promise<boolean> | null = null;

/**
 * Whether the site had nothing stored when the page started. Asked before the worker
 * creates its files, and kept: the answer is about the start.
 */
function storedNothingAtStart(): Promise<boolean> {
  nothingAtStart ??= (async () => {
    try {
      const { usage } = await navigator.storage.estimate();
      return usage === 0;
    } catch {
      // No storage manager (an insecure address, an old browser): not known.
      return false;
    }
  })();
  return nothingAtStart;
}

export const sqlDriver: SqlDriver = {
  open: connect,
  // The worker's script, its WebAssembly and the file's opening take most of the first
  // opening's time; they can run while the rest of the app is evaluated and drawn.
  warmUp(names, next) {
    void storedNothingAtStart().then((fresh) => {
      // A fresh install's first screens read nothing stored: they neither wait for the
      // worker nor share the page with its start, which waits for the first opening.
      if (fresh) return next();
      for (const name of names) shared(name).catch(() => undefined);
      afterWorkerStarted(next);
    });
  },
  storedNothingAtStart,
};
