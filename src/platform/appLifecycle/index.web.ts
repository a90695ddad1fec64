// Browser: the page's visibility; a hidden tab or a minimised window is "background".
import type { AppLifecycle, AppVisibility } from './types';

export type { AppLifecycle, AppVisibility, AppVisibilityListener } from './types';

const visibility = (): AppVisibility =>
  document.visibilityState === 'hidden' ? 'background' : 'active';

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    // Kept per subscription, so each listener is compared with the state at its own start.
    let last = visibility();
    const changed = () => {
      const next = visibility();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', changed);
    // Removal works only with the very function that was added, hence the named `changed`.
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
