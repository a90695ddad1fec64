export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** How long the notice stays: the phone's short (about 2 s) or long (about 3.5 s) time. */
  duration?: ToastDuration;
  position?: ToastPosition;
  /** Moves the notice this many units across (x) and up (y) from its position. */
  offset?: { x: number; y: number };
}

export interface ShownToast extends Required<Pick<ToastOptions, 'duration' | 'position'>> {
  message: string;
  offset: { x: number; y: number };
}

export interface Toast {
  /** A short system notice; centred at the bottom for the short time unless told otherwise. */
  show(message: string, options?: ToastOptions): void;
}

/** The options with their defaults filled in. */
export function toastSettings(message: string, options: ToastOptions = {}): ShownToast {
  return {
    message,
    duration: options.duration ?? 'short',
    position: options.position ?? 'bottom',
    offset: options.offset ?? { x: 0, y: 0 },
  };
}

/** The failure notice of the sign-in and the sign-out: long, at the bottom, 25 across and 50 up. */
export const FAILURE_TOAST: ToastOptions = {
  duration: 'long',
  position: 'bottom',
  offset: { x: 25, y: 50 },
};
