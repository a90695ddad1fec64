// Node variant: a recorder with a keyboard that tests can open and close.
import type { KeyboardEventName, KeyboardService } from './types';

export type { KeyboardEventName, KeyboardService } from './types';

/**
 * Holds entries, not bare functions, so one listener added twice makes two registrations, each
 * removed by its own handle.
 */
const listeners: { event: KeyboardEventName; listener: () => void }[] = [];
let open = false;
let dismissCount = 0;

function emit(event: KeyboardEventName): void {
  // Walks a copy: a listener removing itself would otherwise shift the array and make the next one
  // be skipped.
  for (const entry of [...listeners]) if (entry.event === event) entry.listener();
}

export const keyboard: KeyboardService = {
  addListener(event, listener) {
    const entry = { event, listener };
    listeners.push(entry);
    return {
      remove() {
        const at = listeners.indexOf(entry);
        // A second remove finds -1, and splice(-1, 1) would drop someone else's entry.
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  },
  dismiss() {
    // Counts calls even with the keyboard closed; the hide event needs an open one.
    dismissCount += 1;
    if (open) {
      open = false;
      emit('keyboardDidHide');
    }
  },
};

export const keyboardFake = {
  show(): void {
    open = true;
    emit('keyboardDidShow');
  },
  isOpen: () => open,
  dismissCount: () => dismissCount,
  reset(): void {
    listeners.length = 0;
    open = false;
    dismissCount = 0;
  },
};
