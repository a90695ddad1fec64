import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from '../appName';

/** Registers the root component under the app's name; the Android host asks for that name. */
export function registerApp(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
}
