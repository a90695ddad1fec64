// Node variant: records the notices shown.
import type { Toast } from './types';

export type { Toast } from './types';

const shown: string[] = [];

export const toast: Toast = {
  show: (message) => {
    shown.push(message);
  },
};

export const toastRecorder = {
  shown: (): readonly string[] => shown,
  clear(): void {
    shown.length = 0;
  },
};
