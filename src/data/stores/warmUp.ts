// Imported first by the entry, before the rest of the app is evaluated: the boot
// screen's first question is whether a company is stored, and in the browser the
// database worker's script, WebAssembly and file then load while the app's code runs.
// There the boot's reads start too, so that a courier who comes back finds the company,
// and the first screen of their list, read by the time the boot screen asks.
import { sqlDriver } from '../../platform/database';
import { readSession } from '../session';
import {
  appConfigDefinition,
  forgetAppConfigsAtStart,
  readAppConfigsAtStart,
} from './appConfigStore';
import { warmUpStores } from './database';
import { forgetFirstScreen, readFirstScreenAtStart } from './shipmentsStore';

/** Starts opening the stores the boot reads, then runs `app`. */
export function warmUpThen(app: () => void): void {
  warmUpStores([appConfigDefinition], app);
  // On the phone the entry may run only for the background task: nothing is read then.
  if (sqlDriver.warmUp) void startBootReads();
}

/**
 * The boot's reads of a courier who comes back: the company, then the first screen of
 * their list. Each answers the boot only while nothing was written since (see
 * `readAtStart`); whatever it could not read, the boot reads as it always does.
 */
export async function startBootReads(): Promise<void> {
  // A fresh install has nothing to read, and reading the session would create its store.
  if (await sqlDriver.storedNothingAtStart?.()) return;
  // A failure here only means the boot reads as it always does, and reports it there.
  const session = readSession().catch(() => null);
  const configs = readAppConfigsAtStart();
  // The session answers first (it is not in the database worker), so the list's read can
  // start in the very turn the company's answer comes, before the boot draws with it.
  const signedIn = await session;
  // The list only for a company stored: the database worker answers one read at a time,
  // so reading the list beside the company's read would only hold that read back.
  const stored = await configs;
  if (!stored || stored.length === 0) return;
  if (signedIn) readFirstScreenAtStart(signedIn.courier);
}

/** What the start read and kept in memory, gone: as in a new process (tests). */
export function forgetStartReads(): void {
  forgetAppConfigsAtStart();
  forgetFirstScreen();
}
