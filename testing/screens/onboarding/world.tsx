// Test support for the onboarding screens: the app world of every screen test plus the
// company and session a phone may hold. Only tests import this.
import { SESSION_KEY } from '../../../src/data/Controller';
import type { AppConfigRecord } from '../../../src/data/records';
import { keyValueStorage } from '../../../src/platform/storage';
import { configLoaded } from '../../../src/store';
import { testStore } from '../../appWorld';

export * from '../../appWorld';

/** Puts a company into the store key, as the configuration loader would. */
export function loadCompany(company: AppConfigRecord | 'NO APP CONFIG'): void {
  testStore().dispatch(configLoaded(company));
}

export async function storeSession(record: object = { hash: 'h-stale', id: '11' }): Promise<void> {
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify(record));
}
