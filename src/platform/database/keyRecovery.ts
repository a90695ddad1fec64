// How an encrypted database is opened when its key may be gone: the phone's keystore
// can be cleared, or a backup restored without it, while the files stay. Unreadable
// files are moved aside (never deleted) and an empty store starts in their place, so
// the app works again and the data can be downloaded anew.

export const KEY_ENTRY = 'databaseKey';
const HEX_KEY = /^[0-9a-f]{64}$/;

/** The file is not a database under this key (SQLITE_NOTADB). */
export class UnreadableDatabase extends Error {
  constructor(name: string) {
    super(`the database "${name}" cannot be read with the stored key`);
    this.name = 'UnreadableDatabase';
  }
}

export interface KeyRecoveryDeps<Connection> {
  storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  /** 64 fresh hexadecimal digits. */
  newKey(): string;
  /** Opens the database with the key; fails with UnreadableDatabase when the key does not fit. */
  open(name: string, key: string): Promise<Connection>;
  /** Moves the database's files aside under a new name; gives that name. */
  moveAside(name: string): Promise<string>;
  warn(line: string): void;
  /** Tells the courier that local data was lost. */
  lost(): void;
}

/**
 * The stored key; a new one when none is stored or the stored one is malformed. A
 * storage that fails to answer is not taken for a lost key: that would orphan data
 * whose key is still there.
 */
export async function databaseKey(
  deps: Pick<KeyRecoveryDeps<unknown>, 'storage' | 'newKey' | 'warn'>,
): Promise<string> {
  const stored = await deps.storage.getItem(KEY_ENTRY);
  if (stored !== null && HEX_KEY.test(stored)) return stored;
  if (stored !== null) deps.warn('[LOCAL DB | KEY] the stored database key is malformed; new key');
  const fresh = deps.newKey();
  if (!HEX_KEY.test(fresh)) throw new Error('the new database key is malformed');
  await deps.storage.setItem(KEY_ENTRY, fresh);
  return fresh;
}

/** Opens `name` with `key`; a file the key cannot read is moved aside and started empty. */
export async function openOrRecover<Connection>(
  deps: KeyRecoveryDeps<Connection>,
  name: string,
  key: string,
): Promise<Connection> {
  try {
    return await deps.open(name, key);
  } catch (error) {
    if (!(error instanceof UnreadableDatabase)) throw error;
  }
  const aside = await deps.moveAside(name);
  deps.warn(
    `[LOCAL DB | KEY] "${name}" could not be read with the stored key: moved to "${aside}", starting empty`,
  );
  deps.lost();
  return deps.open(name, key);
}
