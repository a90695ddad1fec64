// Node variant: a controllable fake. Tests call appLifecycleFake.set(...) to move the app.
import type { AppLifecycle, AppVisibility, AppVisibilityListener } from './types';

export type { AppLifecycle, AppVisibility, AppVisibilityListener } from './types';

let current: AppVisibility = 'active';
/**
 * A set: the same function subscribed twice is called once, and either unsubscribe handle removes
 * it.
 */
const listeners = new Set<AppVisibilityListener>();

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const appLifecycleFake = {
  set(next: AppVisibility): void {
    if (next === current) return;
    current = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes others meanwhile does not
    // alter who hears this change.
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: (): number => listeners.size,
  reset(): void {
    current = 'active';
    listeners.clear();
  },
};
