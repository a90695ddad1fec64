// The browser tests' handle on the running app: its store, the routes it went through,
// and navigation as a screen does it.
import { CommonActions } from '@react-navigation/native';

import type { WiredApp } from '../../src/App/main';
import { sqlDriver } from '../../src/platform/database';
import type { AppAction } from '../../src/store';

export function installE2EHooks({ store, navigation }: WiredApp): void {
  const history: string[] = [];
  const record = () => {
    const name = navigation.getCurrentRoute()?.name;
    if (name && history[history.length - 1] !== name) history.push(name);
  };
  // Listened to from before the container mounts: the boot route may last only until
  // the first read answers, a few milliseconds on a fresh install.
  navigation.addListener('ready', record);
  navigation.addListener('state', record);
  if (navigation.isReady()) record();
  (globalThis as { __rutavo?: unknown }).__rutavo = {
    // The browser test builds its action by hand; the store checks nothing at run time.
    dispatch: (action: AppAction) => store.dispatch(action),
    state: () => store.getState(),
    routeHistory: () => [...history],
    currentRoute: () => navigation.getCurrentRoute()?.name,
    // Opens a route (nested ones through `screen` and `params`), as a screen would.
    navigate: (name: string, params?: object) =>
      navigation.dispatch(CommonActions.navigate({ name, params })),
    goBack: () => navigation.goBack(),
    // Opens these databases all at once and reads from each: what each one answered.
    openStoresAtOnce: (names: string[]) =>
      Promise.all(
        names.map(async (name) => {
          try {
            const connection = await sqlDriver.open(name);
            const [row] = await connection.values('SELECT 1');
            return row?.[0] === 1 ? 'ok' : `read ${JSON.stringify(row)}`;
          } catch (error) {
            return String(error);
          }
        }),
      ),
  };
}
