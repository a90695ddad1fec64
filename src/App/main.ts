// The one place that wires the app: the store is created here, handed to the background
// upload and bound to the root component, which hands it to the screens and the data
// objects.
import { rootComponent } from './App';
import { navigationRef } from './navigation/AppNavigator';
import { registerApp } from './register';
import { installBackgroundUpload } from './upload/backgroundUpload';
import { createAppStore, type AppStore } from '../store';

/**
 * What the wiring made, for the one thing that may attach to it from outside: the
 * browser-test and benchmark hooks of a build made for them (see `index.ts`).
 */
export interface WiredApp {
  readonly store: AppStore;
  readonly navigation: typeof navigationRef;
}

const { store } = createAppStore();
installBackgroundUpload(store);
registerApp(rootComponent(store));

export const wiredApp: WiredApp = { store, navigation: navigationRef };
