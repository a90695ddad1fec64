// Node variant: a back button that tests press.
import type { BackButton, BackHandlerFn } from './types';

export type { BackButton, BackHandlerFn } from './types';

const handlers: BackHandlerFn[] = [];
let fallback: BackHandlerFn | null = null;
let exits = 0;

export const backButton: BackButton = {
  addListener(handler) {
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  setFallback(handler) {
    fallback = handler;
  },
};

export const backButtonFake = {
  /** One press: true when a handler or the fallback took it; otherwise the app is left. */
  press(): boolean {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    if (fallback?.()) return true;
    exits += 1;
    return false;
  },
  /** Presses nobody took (on a phone, each leaves the app). */
  exits: () => exits,
  reset(): void {
    handlers.length = 0;
    exits = 0;
  },
};
