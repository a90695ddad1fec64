export interface Toast {
  /** A short notice at the bottom of the screen. */
  show(message: string): void;
}
