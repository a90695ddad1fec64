// Dialogs drawn above every screen, such as the alert host's. A camera preview under
// one pauses: the courier cannot see what it would read.
import { useEffect, useSyncExternalStore } from 'react';

const open = new Set<object>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the calling dialog as covering the screens while `visible` is true. */
export function useCoveringDialog(visible: boolean): void {
  useEffect(() => {
    if (!visible) return;
    const token = {};
    open.add(token);
    changed();
    return () => {
      open.delete(token);
      changed();
    };
  }, [visible]);
}

/** Whether a dialog covers the screens now. */
export function useCoveredByDialog(): boolean {
  return useSyncExternalStore(subscribe, () => open.size > 0);
}
