import * as SecureStore from 'expo-secure-store';

import { StorageRefused, type KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';
export { StorageRefused } from './types';

export const keyValueStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
    // Some keystores have cut long values short; read back so a loss shows here.
    if ((await SecureStore.getItemAsync(key)) !== value) throw new StorageRefused(key);
  },
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
