import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from '../appName';

/** Registers the root component under the app's name and runs it in the page's root element. */
export function registerApp(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
