// Hooks for the browser tests, compiled in only when the build is made for them
// (EXPO_PUBLIC_E2E_HOOKS=1); other builds drop this code.
import { CommonActions } from '@react-navigation/native';

import type { AppAction, AppStore } from '../store';
import { navigationRef } from './navigation/AppNavigator';

export function installE2EHooks(store: AppStore): void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return;
  const history: string[] = [];
  const record = () => {
    const name = navigationRef.getCurrentRoute()?.name;
    if (name && history[history.length - 1] !== name) history.push(name);
  };
  // Listened to from before the container mounts: the boot route may last only until
  // the first read answers, a few milliseconds on a fresh install.
  navigationRef.addListener('ready', record);
  navigationRef.addListener('state', record);
  if (navigationRef.isReady()) record();
  (globalThis as { __rutavo?: unknown }).__rutavo = {
    // The browser test builds its action by hand; the store checks nothing at run time.
    dispatch: (action: AppAction) => store.dispatch(action),
    state: () => store.getState(),
    routeHistory: () => [...history],
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    // Opens a route (nested ones through `screen` and `params`), as a screen would.
    navigate: (name: string, params?: object) =>
      navigationRef.dispatch(CommonActions.navigate({ name, params })),
    goBack: () => navigationRef.goBack(),
  };
  installBench();
}

function installBench(): void {
  // Required under the build-time condition itself, which the bundler folds: builds
  // without the hooks then do not hold the benchmarks' code at all.
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./benchHooks') as typeof import('./benchHooks')).installBenchHooks();
  }
}
