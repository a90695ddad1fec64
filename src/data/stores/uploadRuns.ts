// What upload runs share across JavaScript runtimes (the app and the background task
// may each have their own): the lease that lets one run at a time, and a count of the
// background runs that changed the queue. A file of its own, so neither ever touches
// the definition of the shipments store.
import { openDatabase, withDatabase, type DatabaseDefinition } from './database';

export const uploadRunsDefinition: DatabaseDefinition = {
  name: 'UploadRuns',
  schema: [
    'CREATE TABLE Lease (name TEXT PRIMARY KEY NOT NULL, holder TEXT NOT NULL, expires_at INTEGER NOT NULL)',
    'CREATE TABLE Counters (name TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)',
  ],
};

/**
 * How long a lease holds without renewal. A run renews it well before; a killed one
 * holds the next run up no longer than this (the courier who reopens the app waits).
 */
export const LEASE_MS = 30_000;

const UPLOAD = 'upload';
const BACKGROUND_CHANGES = 'background_changes';

interface LeaseRow {
  holder: string;
  expires_at: number;
}

/** A lease held by this runtime: the store stays open until it is given back. */
export interface UploadLease {
  /** Extends the lease by a full term; false when another holder has taken it since. */
  renew(): Promise<boolean>;
  /** Gives the lease up (if still held) and closes the store. */
  release(): Promise<void>;
}

/**
 * Takes the upload lease for `holder`, in one write transaction, unless another
 * holder's lease is still running; null then. A lease that ends further ahead than one
 * full term was written before the clock went back, and is taken over too.
 */
export async function takeUploadLease(holder: string): Promise<UploadLease | null> {
  const store = await openDatabase(uploadRunsDefinition);
  let taken = false;
  try {
    taken = await store.write(async (db) => {
      const now = Date.now();
      const [row] = await db.all<LeaseRow>('SELECT holder, expires_at FROM Lease WHERE name = ?', [
        UPLOAD,
      ]);
      const running = row && row.expires_at > now && row.expires_at <= now + LEASE_MS;
      if (row && row.holder !== holder && running) return false;
      await db.run(
        'INSERT INTO Lease (name, holder, expires_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at',
        [UPLOAD, holder, now + LEASE_MS],
      );
      return true;
    });
  } finally {
    if (!taken) await store.close();
  }
  if (!taken) return null;
  return {
    renew: () =>
      store.write(async (db) => {
        const { changes } = await db.run(
          'UPDATE Lease SET expires_at = ? WHERE name = ? AND holder = ?',
          [Date.now() + LEASE_MS, UPLOAD, holder],
        );
        return changes > 0;
      }),
    async release() {
      try {
        await store.write(async (db) => {
          await db.run('DELETE FROM Lease WHERE name = ? AND holder = ?', [UPLOAD, holder]);
        });
      } finally {
        await store.close();
      }
    },
  };
}

/** Counts one more background run that changed the queue (sent, refused or failed). */
export function noteBackgroundChange(): Promise<void> {
  return withDatabase(uploadRunsDefinition, (store) =>
    store.write(async (db) => {
      await db.run(
        'INSERT INTO Counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1',
        [BACKGROUND_CHANGES],
      );
    }),
  );
}

/** How many background runs changed the queue so far; it only ever grows. */
export function backgroundChanges(): Promise<number> {
  return withDatabase(uploadRunsDefinition, (store) =>
    store.read(async (db) => {
      const [row] = await db.all<{ value: number }>('SELECT value FROM Counters WHERE name = ?', [
        BACKGROUND_CHANGES,
      ]);
      return row?.value ?? 0;
    }),
  );
}
