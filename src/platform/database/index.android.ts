// Android: expo-sqlite built with SQLCipher; the key is kept in the encrypted storage.
import * as Crypto from 'expo-crypto';
import * as SQLite from 'expo-sqlite';

import { keyValueStorage } from '../storage';
import { expoConnection } from './expoConnection';
import type { SqlConnection, SqlDriver } from './types';

export type { SqlConnection, SqlDriver, SqlValue } from './types';

const KEY_ENTRY = 'databaseKey';
const HEX_KEY = /^[0-9a-f]{64}$/;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// One lookup at a time, so two first openings cannot make two different keys.
let keyPromise: Promise<string> | null = null;
function databaseKey(): Promise<string> {
  keyPromise ??= (async () => {
    const stored = await keyValueStorage.getItem(KEY_ENTRY);
    if (stored !== null) {
      if (!HEX_KEY.test(stored)) throw new Error('the stored database key is malformed');
      return stored;
    }
    const fresh = toHex(Crypto.getRandomBytes(32));
    await keyValueStorage.setItem(KEY_ENTRY, fresh);
    return fresh;
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

async function connect(name: string): Promise<SqlConnection> {
  const key = await databaseKey();
  const db = await SQLite.openDatabaseAsync(`${name}.db`, { useNewConnection: true });
  try {
    // PRAGMA takes no bound parameters; the key is our own 64 hex digits (checked above).
    await db.execAsync(`PRAGMA key = "x'${key}'";`);
    const cipher = await db.getFirstAsync<{ cipher_version?: string }>('PRAGMA cipher_version;');
    if (!cipher?.cipher_version) throw new Error('the database is not encrypted (no SQLCipher)');
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  } catch (error) {
    await db.closeAsync();
    throw error;
  }
  return expoConnection(db, () => db.closeAsync());
}

export const sqlDriver: SqlDriver = { open: connect };
