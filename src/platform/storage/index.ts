// Node variant: in memory, with controls to make the storage fail.
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';
export { StorageRefused } from './types';

const values = new Map<string, string>();
let failing: Error | null = null;

export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    if (failing) throw failing;
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    if (failing) throw failing;
    values.set(key, value);
  },
  async removeItem(key) {
    if (failing) throw failing;
    values.delete(key);
  },
};

export const keyValueStorageFake = {
  /** Every later call fails with `error` until reset. */
  failWith(error: Error): void {
    failing = error;
  },
  peek(key: string): string | undefined {
    return values.get(key);
  },
  reset(): void {
    values.clear();
    failing = null;
  },
};
