// Node variant: records the notices shown, with their settings.
import { toastSettings, type ShownToast, type Toast } from './types';

export type { ShownToast, Toast, ToastOptions } from './types';
export { FAILURE_TOAST } from './types';

const shown: ShownToast[] = [];

export const toast: Toast = {
  show: (message, options) => {
    shown.push(toastSettings(message, options));
  },
};

export const toastRecorder = {
  /** The texts shown, oldest first. */
  shown: (): readonly string[] => shown.map((t) => t.message),
  /** Every notice with its duration, position and offset. */
  notices: (): readonly ShownToast[] => shown,
  clear(): void {
    shown.length = 0;
  },
};
