// Leaving the configured company for another one. Outcomes that wait are never dropped:
// they are set aside for their company and courier, and come back when that company is
// configured again.
import { SESSION_KEY } from '../../data/Controller';
import type { AppConfigRecord } from '../../data/records';
import { clearAppConfig } from '../../data/stores/appConfigStore';
import { replaceDeliveryTypes } from '../../data/stores/deliveryTypesStore';
import {
  countCompanyOutcomes,
  restoreCompanyOutcomes,
  setAsideCompanyOutcomes,
} from '../../data/stores/shipmentsStore';
import { keyValueStorage } from '../../platform/storage';

/** What keys a company's set-aside outcomes: the directory's id for it. */
const companyKey = (company: Pick<AppConfigRecord, 'id'>): string => company.id;

/** How many outcomes of the configured company still wait for an upload. */
export const waitingForCompany = (): Promise<number> => countCompanyOutcomes();

/**
 * Forgets the configured company on the phone: its waiting outcomes set aside, its
 * uploaded shipments, delivery types, session and configuration removed.
 */
export async function leaveCompany(company: Pick<AppConfigRecord, 'id'>): Promise<void> {
  // First, so that nothing the next company's courier downloads can meet them.
  await setAsideCompanyOutcomes(companyKey(company));
  try {
    await keyValueStorage.removeItem(SESSION_KEY);
    await replaceDeliveryTypes([]);
    await clearAppConfig();
  } catch (error) {
    // The company stays: what it had waiting is its couriers' again.
    await restoreCompanyOutcomes(companyKey(company)).catch(() => undefined);
    throw error;
  }
}

/** A company is configured (again): what it had waiting is its couriers' again. */
export const rejoinCompany = (company: Pick<AppConfigRecord, 'id'>): Promise<number> =>
  restoreCompanyOutcomes(companyKey(company));
