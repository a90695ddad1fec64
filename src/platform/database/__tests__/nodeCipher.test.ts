// The benchmarks' encrypted files: the phone's SQLCipher settings on the Node driver, or
// an error, never a plain file taken for an encrypted one.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applyCipher, databaseFiles, sqlDriver } from '..';

const KEY = 'a1'.repeat(32);

/** The optional package of the cipher; a machine that could not build it has none. */
function cipherDriver(): typeof Database | null {
  try {
    // Required by a name held in a variable: the type check must not need the package.
    const name = 'better-sqlite3-multiple-ciphers';
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const driver = require(name) as typeof Database;
    new driver(':memory:').close();
    return driver;
  } catch {
    return null;
  }
}
const driver = cipherDriver();

beforeEach(() => {
  databaseFiles.useDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-cipher-')));
});
afterEach(() => databaseFiles.useCipher(null));

it.each([
  ['too short', 'a1'.repeat(31)],
  ['not hex', 'g1'.repeat(32)],
  ['a quote that would end the PRAGMA', `${'a1'.repeat(31)}'"`],
])('refuses a key %s before any PRAGMA', (_case, key) => {
  const db = new Database(path.join(databaseFiles.directory(), 'k.db'));
  const pragma = jest.spyOn(db, 'pragma');
  expect(() => applyCipher(db, key)).toThrow('the database key must be 64 hex digits');
  expect(pragma).not.toHaveBeenCalled();
  db.close();
});

it('refuses a SQLite without the cipher instead of writing plain files', async () => {
  databaseFiles.useCipher({ driver: Database, key: KEY });
  await expect(sqlDriver.open('Shipments')).rejects.toThrow(
    'this SQLite has no SQLCipher encryption',
  );
  // Opened, nothing written.
  expect(fs.statSync(databaseFiles.pathOf('Shipments')).size).toBe(0);
});

(driver === null ? it.skip : it)(
  'writes the files encrypted, readable with the key only',
  async () => {
    databaseFiles.useCipher({ driver: driver!, key: KEY });
    const db = await sqlDriver.open('Shipments');
    await db.exec('CREATE TABLE Shipments (id TEXT PRIMARY KEY, tracking_number TEXT)');
    await db.insertMany(
      'Shipments',
      ['id', 'tracking_number'],
      [
        ['1', 'TRK1'],
        ['2', 'TRK2'],
      ],
    );
    await db.close();
    const again = await sqlDriver.open('Shipments');
    await expect(
      again.values('SELECT tracking_number FROM Shipments ORDER BY id'),
    ).resolves.toEqual([['TRK1'], ['TRK2']]);
    await again.close();

    const file = databaseFiles.pathOf('Shipments');
    const text = fs.readFileSync(file);
    expect(text.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(text.includes('TRK1')).toBe(false);
    const withoutTheKey = new Database(file);
    const withAnother = new driver!(file);
    applyCipher(withAnother, 'b2'.repeat(32));
    for (const db of [withoutTheKey, withAnother]) {
      expect(() => db.prepare('SELECT count(*) FROM Shipments').get()).toThrow(
        'file is not a database',
      );
      db.close();
    }
  },
);
