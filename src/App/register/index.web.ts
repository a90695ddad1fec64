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
 */
function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER).catch((error: unknown) => {
    logger.warn(`[SERVICE WORKER | REGISTER] Error: ${describeError(error)}`);
  });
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
