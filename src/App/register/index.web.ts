import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from '../appName';

/** Registers the root component under the app's name and runs it in the page's root element. */
export function registerApp(component: ComponentType): void {
  // A sideways swipe that the pages do not take (or the first one's edge) must not become
  // the browser's own "back" gesture, which would leave the app.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  AppRegistry.registerComponent(APP_NAME, () => component);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
