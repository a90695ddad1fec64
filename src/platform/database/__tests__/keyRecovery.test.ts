/*
 * Runs the key lookup and the opening of the stores against an in-memory phone, and checks which
 * key ends up in use, which files are moved aside and what is reported. Each start first awaits
 * `databaseKey`, then passes that key to `openOrRecover` for one store after another. The fake's
 * storage, files and counters outlive a start, so a second start on the same phone sees what the
 * first one left. Injected faults cover the opposite rule: an error that does not mean a wrong key
 * must reject and leave stored key and files as they were.
 */
import {
  databaseKey,
  KEY_ENTRY,
  openOrRecover,
  UnreadableDatabase,
  type KeyRecoveryDeps,
} from '../keyRecovery';

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

interface Phone {
  /** What the keystore holds. */
  stored: Map<string, string>;
  /** Database files and the key each was written with, as SQLCipher would check it. */
  files: Map<string, string>;
  aside: string[];
  warnings: string[];
  losses: number;
}

/** The phone's keystore and SQLCipher files as a fake with the real ones' failures. */
function phone(
  start: { key?: string; files?: Record<string, string> },
  faults: { storageRead?: Error; storageWrite?: Error; open?: Error } = {},
) {
  const state: Phone = {
    stored: new Map(start.key === undefined ? [] : [[KEY_ENTRY, start.key]]),
    files: new Map(Object.entries(start.files ?? {})),
    aside: [],
    warnings: [],
    losses: 0,
  };
  // Shared by all starts of one phone: the first key made is KEY_B, the second a different one. A
  // second start that wrongly made a new key would therefore fail the key check.
  let next = 0;
  const deps: KeyRecoveryDeps<{ name: string; key: string }> = {
    storage: {
      async getItem(key) {
        if (faults.storageRead) throw faults.storageRead;
        return state.stored.get(key) ?? null;
      },
      async setItem(key, value) {
        if (faults.storageWrite) throw faults.storageWrite;
        state.stored.set(key, value);
      },
    },
    newKey: () => [KEY_B, 'c'.repeat(64)][next++] as string,
    async open(name, key) {
      if (faults.open) throw faults.open;
      const written = state.files.get(name);
      // Opening a name that has no file creates it under the given key, as on a first start. A
      // file with another key raises `UnreadableDatabase`, the error that stands for a key
      // mismatch, unlike the plain errors in `faults`.
      if (written === undefined) state.files.set(name, key);
      else if (written !== key) throw new UnreadableDatabase(name);
      return { name, key };
    },
    async moveAside(name) {
      // The name must be free again, or the next open would meet the old key and fail once more.
      state.files.delete(name);
      state.aside.push(name);
      return `${name}.unreadable`;
    },
    warn: (line) => state.warnings.push(line),
    lost: () => state.losses++,
  };
  /** One start of the app: the key, then every store opened. */
  const start_ = async (names: string[]) => {
    const key = await databaseKey(deps);
    // One at a time, so `aside` fills in the order of `names` and can be compared with STORES as a
    // list.
    for (const name of names) await openOrRecover(deps, name, key);
    return key;
  };
  return { state, start: start_ };
}

const STORES = ['default', 'Shipments', 'DeliveryTypes'];
const written = (key: string) => Object.fromEntries(STORES.map((n) => [n, key]));

describe('opening the encrypted stores', () => {
  const cases = [
    {
      name: 'a first start: a new key, empty stores',
      start: {},
      key: KEY_B,
      aside: [],
      lost: 0,
    },
    {
      name: 'an ordinary start: the stored key reads every store',
      start: { key: KEY_A, files: written(KEY_A) },
      key: KEY_A,
      aside: [],
      lost: 0,
    },
    {
      name: 'the key entry gone, the files kept (a restored backup, a cleared keystore)',
      start: { files: written(KEY_A) },
      key: KEY_B,
      aside: STORES,
      lost: 3,
    },
    {
      name: 'a malformed key entry',
      start: { key: 'no es una clave', files: written(KEY_A) },
      key: KEY_B,
      aside: STORES,
      lost: 3,
    },
    {
      name: 'a key that does not fit one store',
      start: { key: KEY_A, files: { ...written(KEY_A), Shipments: KEY_B } },
      key: KEY_A,
      aside: ['Shipments'],
      lost: 1,
    },
  ];

  it.each(cases)('$name', async ({ start, key, aside, lost }) => {
    const p = phone(start);
    expect(await p.start(STORES)).toBe(key);
    expect(p.state.stored.get(KEY_ENTRY)).toBe(key);
    expect(p.state.aside).toEqual(aside);
    expect(p.state.losses).toBe(lost);
    // One warning for each store moved, plus one for the malformed entry itself: 3 + 1 = 4 there,
    // but 3 when the entry is simply absent.
    expect(p.state.warnings).toHaveLength(aside.length + (start.key === 'no es una clave' ? 1 : 0));
    // Every store is readable now, and the next start opens them as they are.
    expect([...p.state.files.values()].every((k) => k === key)).toBe(true);
    // Emptied in place so that the second start's moves are seen alone.
    p.state.aside.length = 0;
    expect(await p.start(STORES)).toBe(key);
    expect(p.state.aside).toEqual([]);
  });

  it.each([
    {
      name: 'a storage that cannot be read keeps the key it may still hold',
      faults: { storageRead: new Error('keystore busy') },
    },
    {
      name: 'a new key that cannot be stored moves nothing aside',
      faults: { storageWrite: new Error('keystore full') },
      start: { files: written(KEY_A) },
    },
    {
      name: 'a store that fails for another reason is left where it is',
      faults: { open: new Error('disk I/O error') },
    },
  ])('$name', async ({ faults, start }) => {
    // The write fault brings its own start without a key, because a new key has to be stored only
    // when none is there.
    const p = phone(start ?? { key: KEY_A, files: written(KEY_A) }, faults);
    // A copy, since the fake changes its map in place and comparing that map with itself would
    // prove nothing.
    const before = new Map(p.state.stored);
    await expect(p.start(STORES)).rejects.toThrow();
    expect(p.state.aside).toEqual([]);
    expect(p.state.losses).toBe(0);
    expect(p.state.stored).toEqual(before);
    expect(p.state.files.size).toBe(3);
  });

  it('logs where the unreadable data went, without the key', async () => {
    const p = phone({ files: written(KEY_A) });
    await p.start(['Shipments']);
    // Comparing the whole list also shows that no further line was logged.
    expect(p.state.warnings).toEqual([
      '[LOCAL DB | KEY] "Shipments" could not be read with the stored key: moved to "Shipments.unreadable", starting empty',
    ]);
  });
});
