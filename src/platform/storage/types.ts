/** Application-private key-value storage whose values are encrypted at rest. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /** Fails (never truncates) when the value cannot be stored whole. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
