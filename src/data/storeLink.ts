import type { AppConfigRecord } from './records';

/**
 * What data code needs of the app's store. The wiring builds it from the one store and
 * hands it to every data object, so data code never reaches the store itself.
 */
export interface StoreLink {
  /** The company whose server the calls go to, or null while none is configured. */
  company(): Pick<AppConfigRecord, 'url'> | null;
  /** The session record could not be read; `message` tells the courier. */
  sessionUnreadable(message: string): void;
  /** Outcomes were sent (or tried): the shipments are to be downloaded again. */
  downloadAgain(): void;
}
