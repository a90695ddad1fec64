// Browser variant: the browser's Back is the phone's back button. One history entry of
// our own sits above the page's; Back pops it, the press goes to the handlers, and the
// entry comes back, so the page stays. A press nobody takes leaves the page, as the
// phone leaves the app.
import type { BackButton, BackHandlerFn } from './types';

export type { BackButton, BackHandlerFn } from './types';

const MARK = 'rutavo-back';
const handlers: BackHandlerFn[] = [];
let fallback: BackHandlerFn | null = null;
let installed = false;
let leaving = false;

const onOurEntry = () => (window.history.state as { mark?: unknown } | null)?.mark === MARK;

function press(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return fallback?.() ?? false;
}

function onPopState(): void {
  if (leaving) {
    // Back went on to another entry of this page: the page stays, with our entry again.
    leaving = false;
    if (!onOurEntry()) window.history.pushState({ mark: MARK }, '');
    return;
  }
  if (onOurEntry()) return;
  if (press()) {
    window.history.pushState({ mark: MARK }, '');
  } else {
    leaving = true;
    window.history.back();
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // After a reload the page may already stand on our entry.
  if (!onOurEntry()) window.history.pushState({ mark: MARK }, '');
  window.addEventListener('popstate', onPopState);
}

export const backButton: BackButton = {
  addListener(handler) {
    install();
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  setFallback(handler) {
    install();
    fallback = handler;
  },
};
