/** Application-private key-value storage whose values are encrypted at rest. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /** Fails (never truncates) when the value cannot be stored whole. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The storage did not keep the value whole. */
export class StorageRefused extends Error {
  constructor(key: string) {
    super(`the storage refused the value of "${key}"`);
    this.name = 'StorageRefused';
  }
}
