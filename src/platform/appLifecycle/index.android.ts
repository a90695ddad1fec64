// Android: React Native's AppState; the phone knows only "active" and "background".
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppVisibility } from './types';

export type { AppLifecycle, AppVisibility, AppVisibilityListener } from './types';

/**
 * Any other status, such as "inactive", gives null, which the subscriber skips.
 */
const visibilityOf = (status: AppStateStatus): AppVisibility | null =>
  status === 'active' ? 'active' : status === 'background' ? 'background' : null;

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last = visibilityOf(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = visibilityOf(status);
      // A skipped status leaves `last` as it was, so active, inactive, active reports nothing,
      // while active, inactive, background reports "background" once.
      if (next === null || next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
