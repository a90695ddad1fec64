// Android: expo-sqlite built with SQLCipher; the key is kept in the encrypted storage.
import * as Crypto from 'expo-crypto';
import { getInfoAsync, moveAsync } from 'expo-file-system/legacy';
import * as SQLite from 'expo-sqlite';

import { logger, registerSecret } from '../logger';
import { keyValueStorage } from '../storage';
import { expoConnection } from './expoConnection';
import {
  databaseKey,
  openOrRecover,
  UnreadableDatabase,
  type KeyRecoveryDeps,
} from './keyRecovery';
import { localDataLoss } from './dataLoss';
import type { SqlConnection, SqlDriver } from './types';

export type { SqlConnection, SqlDriver, SqlValue } from './types';
export { localDataLoss } from './dataLoss';

/**
 * Each byte becomes exactly two digits: 5 gives "05", not "5". The 32 random bytes of a new key
 * therefore make the 64 digits that databaseKey insists on before it stores them.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// SQLCipher reports a wrong key only when the first page is read.
const NOT_A_DATABASE = /file is not a database|SQLITE_NOTADB|code 26\b/i;

/**
 * The key must be set before anything reads the file. openOrRecover calls this up to twice for one
 * name: first on the existing files, then on the empty place left by moveAside.
 */
async function openWithKey(name: string, key: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(`${name}.db`, { useNewConnection: true });
  try {
    // PRAGMA takes no bound parameters; the key is our own 64 hex digits (checked).
    await db.execAsync(`PRAGMA key = "x'${key}'";`);
    const cipher = await db.getFirstAsync<{ cipher_version?: string }>('PRAGMA cipher_version;');
    if (!cipher?.cipher_version) throw new Error('the database is not encrypted (no SQLCipher)');
    try {
      await db.getFirstAsync('SELECT count(*) FROM sqlite_master;');
    } catch (error) {
      // Only this error makes openOrRecover move the files away. Anything else, such as a lock or
      // a disk error, goes on unchanged and leaves them in place.
      if (NOT_A_DATABASE.test(error instanceof Error ? error.message : String(error))) {
        throw new UnreadableDatabase(name);
      }
      throw error;
    }
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  } catch (error) {
    // The handle is let go before the error leaves, because the caller may rename these files
    // next.
    await db.closeAsync();
    throw error;
  }
  return expoConnection(db, () => db.closeAsync());
}

/**
 * All files get the same new stem, since SQLite finds the -wal and -shm files by the database's
 * name. A log left behind would lie beside the new, empty database.
 */
async function moveAside(name: string): Promise<string> {
  const aside = `${name}.unreadable-${Date.now()}`;
  const directory = `file://${String(SQLite.defaultDatabaseDirectory)}/`;
  for (const suffix of ['.db', '.db-wal', '.db-shm']) {
    const from = `${directory}${name}${suffix}`;
    // The two side files exist only at times, for instance not after a clean close in WAL mode.
    if ((await getInfoAsync(from)).exists) {
      await moveAsync({ from, to: `${directory}${aside}${suffix}` });
    }
  }
  return `${aside}.db`;
}

const deps: KeyRecoveryDeps<SqlConnection> = {
  storage: keyValueStorage,
  newKey: () => toHex(Crypto.getRandomBytes(32)),
  open: openWithKey,
  moveAside,
  warn: (line) => logger.warn(line),
  lost: () => localDataLoss.raise(),
};

// One lookup at a time, so two first openings cannot make two different keys.
let keyPromise: Promise<string> | null = null;
function key(): Promise<string> {
  keyPromise ??= databaseKey(deps).then(
    (found) => {
      // The logger learns the secret before any caller receives the key.
      registerSecret(found);
      return found;
    },
    (error: unknown) => {
      // A failed lookup is forgotten, so the next opening asks the storage again instead of
      // repeating the old error.
      keyPromise = null;
      throw error;
    },
  );
  return keyPromise;
}

async function connect(name: string): Promise<SqlConnection> {
  return openOrRecover(deps, name, await key());
}

export const sqlDriver: SqlDriver = { open: connect };
