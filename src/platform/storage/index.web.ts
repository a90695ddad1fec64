// Browser variant: values are sealed with AES-GCM under a key that cannot be exported,
// kept in IndexedDB beside the sealed values.
import { StorageRefused, type KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';
export { StorageRefused } from './types';

const DB_NAME = 'rutavo-storage';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps the promise rather than the database, so calls that arrive while it is still opening share
 * one request.
 */
let opened: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
  return opened;
}

async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

let cryptoKey: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  // One shared promise per page: otherwise two first calls could each find no key and generate
  // their own, and values sealed under the overwritten one could not be opened.
  cryptoKey ??= (async () => {
    const found = (await promised((await objectStore(KEYS, 'readonly')).get(KEY_ID))) as
      CryptoKey | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Awaited before the key is handed out: a value sealed under a key that was not stored would
    // be unreadable after a reload.
    await promised((await objectStore(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  })();
  return cryptoKey;
}

export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    const sealed = (await promised((await objectStore(VALUES, 'readonly')).get(key))) as
      Sealed | undefined;
    if (!sealed) return null;
    // AES-GCM also authenticates, so an altered value or a different key rejects here; null means
    // only that nothing is stored.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // Fresh for each write, because AES-GCM must not repeat an iv under the same key; getItem
    // needs it, so it is stored with the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Sealed before the transaction opens, since an IndexedDB transaction left idle during the
    // encryption would commit itself.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    try {
      await promised(
        (await objectStore(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key),
      );
    } catch {
      // Failures to open the database for this write or to put the value end here; encryption
      // errors keep their own type.
      throw new StorageRefused(key);
    }
  },
  async removeItem(key) {
    await promised((await objectStore(VALUES, 'readwrite')).delete(key));
  },
};
