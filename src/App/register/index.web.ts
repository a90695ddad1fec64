import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { describeError, logger } from '../../platform/logger';
import { APP_NAME } from '../appName';

/** Written by the build (scripts/webApp.ts) beside the page: the app's files for offline use. */
const SERVICE_WORKER = '/sw.js';

/**
 * The exported build keeps its files in the browser, so it opens offline after its
 * first load. The development server has no worker: nothing is registered there.
 * The worker's install fetches every file of the build: it waits until the page has
 * loaded and the browser is idle, so it does not compete with the first screen.
 */
function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch((error: unknown) => {
      logger.warn(`[SERVICE WORKER | REGISTER] Error: ${describeError(error)}`);
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Registers the root component under the app's name and runs it in the page's root element. */
export function registerApp(component: ComponentType): void {
  // A sideways swipe that the pages do not take (or the first one's edge) must not become
  // the browser's own "back" gesture, which would leave the app.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  AppRegistry.registerComponent(APP_NAME, () => component);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
