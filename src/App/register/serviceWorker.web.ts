import { describeError, logger } from '../../platform/logger';

/** Written by the build (scripts/webApp.ts) beside the page: the app's files for offline use. */
const SERVICE_WORKER = '/sw.js';

let registered = false;

/**
 * The exported build keeps its files in the browser, so it opens offline after its
 * first load. The development server has no worker: nothing is registered there.
 * The worker's install fetches every file of the build, so it is asked for once the
 * boot has decided and the first screen is up, when the browser is next idle.
 */
export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch((error: unknown) => {
      logger.warn(`[SERVICE WORKER | REGISTER] Error: ${describeError(error)}`);
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
  else setTimeout(register, 0);
}
