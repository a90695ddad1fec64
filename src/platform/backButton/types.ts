export type BackHandlerFn = () => boolean;

/** The phone's back button; in the browser, the browser's Back. */
export interface BackButton {
  /** A handler for the next presses; the last added runs first; true means it took the press. */
  addListener(handler: BackHandlerFn): { remove(): void };
  /**
   * What a press does when no handler took it (going back in the navigator), where the
   * platform's navigation does not do it by itself. False: the app is left.
   */
  setFallback(handler: BackHandlerFn | null): void;
}
