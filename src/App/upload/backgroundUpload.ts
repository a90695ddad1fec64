// Outcomes go up without any screen: when the system's scheduler runs the task (with
// the app closed too), and once when the app goes behind another app or tab with
// outcomes waiting. The same upload as the home screen's; what differs is only what
// follows it: no download and nothing removed here (a session the server refused is
// met by the foreground the next time the app is opened), and a count of runs that
// changed the queue, from which the home screen knows to read the list again.
import { Controller } from '../../data/Controller';
import { PackageSync } from '../../data/PackageSync';
import { describeError } from '../../data/request';
import { readAppConfigs } from '../../data/stores/appConfigStore';
import { withDatabase } from '../../data/stores/database';
import { shipmentsDefinition } from '../../data/stores/shipmentsStore';
import { hasUnsynced } from '../../data/stores/uploadQueue';
import { noteBackgroundChange } from '../../data/stores/uploadRuns';
import { appLifecycle } from '../../platform/appLifecycle';
import { backgroundTasks } from '../../platform/backgroundTask';
import { logger } from '../../platform/logger';
import { configLoaded, storeLink, type AppStore } from '../../store';

export const UPLOAD_TASK = 'rutavo-upload-queue';
/** Android's shortest; the scheduler takes it as a minimum, never as a period. */
export const UPLOAD_INTERVAL_MINUTES = 15;

const TAG = '[BACKGROUND UPLOAD | RUN]';

export type BackgroundUploadResult =
  | 'ALL SYNCED'
  | 'SUCCESS'
  | 'ERROR'
  | 'SESSION REFUSED'
  | 'NO VERDICT'
  | 'NOTHING PENDING'
  | 'OFFLINE'
  | 'NO COMPANY'
  | 'NO SESSION'
  | 'FAILED';

/** Puts the stored company into the store when it holds none (a runtime without screens). */
async function ensureCompany(store: AppStore): Promise<boolean> {
  if (storeLink(store).company()) return true;
  const [stored] = await readAppConfigs();
  if (!stored) return false;
  store.dispatch(configLoaded(stored));
  return true;
}

/** One upload run without any screen; never throws. */
export async function runBackgroundUpload(store: AppStore): Promise<BackgroundUploadResult> {
  try {
    const link = storeLink(store);
    const session = await new Controller(link).getSessionCourier();
    if (session === undefined) return 'FAILED';
    // Without a session every request would only be refused.
    if (!session.signedIn) return 'NO SESSION';
    const pending = await withDatabase(shipmentsDefinition, (shipments) =>
      hasUnsynced(shipments, session.courier),
    );
    if (!pending) return 'NOTHING PENDING';
    // Only a runtime with screens follows the network; the scheduler's waits for it.
    if (store.getState().isUserConnected === false) return 'OFFLINE';
    if (!(await ensureCompany(store))) return 'NO COMPANY';
    const verdict = await new PackageSync(link).syncPackages();
    if (verdict !== 'ALL SYNCED') await noteBackgroundChange();
    logger.log(`${TAG} ${verdict ?? 'NO VERDICT'}`);
    return verdict ?? 'NO VERDICT';
  } catch (error) {
    logger.warn(`${TAG} Error: ${describeError(error)}`);
    return 'FAILED';
  }
}

export interface InstalledBackgroundUpload {
  /** Stops the run on going to the background (the system's task stays registered). */
  stop(): void;
  /** Settles once the run started by the last move to the background has ended. */
  settled(): Promise<BackgroundUploadResult | null>;
}

/**
 * Registers the task with the system and the run on going to the background. Called
 * by the entry while the bundle loads, before anything else can run.
 */
export function installBackgroundUpload(store: AppStore): InstalledBackgroundUpload {
  backgroundTasks.register(
    UPLOAD_TASK,
    UPLOAD_INTERVAL_MINUTES,
    async () => (await runBackgroundUpload(store)) !== 'FAILED',
  );
  let last: Promise<BackgroundUploadResult | null> = Promise.resolve(null);
  const stop = appLifecycle.subscribe((visibility) => {
    if (visibility === 'background') last = runBackgroundUpload(store);
  });
  return { stop, settled: () => last };
}
