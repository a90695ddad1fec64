/*
 * Shows a message as a native Android toast. toastSettings first settles duration, position and
 * offset, which are then mapped to ToastAndroid's constants; any duration but 'long' uses the
 * short one.
 */
import { ToastAndroid } from 'react-native';

import { toastSettings, type Toast } from './types';

export type { ShownToast, Toast, ToastOptions } from './types';
export { FAILURE_TOAST } from './types';

const GRAVITY = {
  top: ToastAndroid.TOP,
  center: ToastAndroid.CENTER,
  bottom: ToastAndroid.BOTTOM,
} as const;

export const toast: Toast = {
  show(message, options) {
    const { duration, position, offset } = toastSettings(message, options);
    ToastAndroid.showWithGravityAndOffset(
      message,
      duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT,
      GRAVITY[position],
      offset.x,
      offset.y,
    );
  },
};
