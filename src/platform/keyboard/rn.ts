/*
 * Passes keyboard calls straight to React Native, whose subscription serves as the removal handle.
 */
import { Keyboard } from 'react-native';

import type { KeyboardService } from './types';

export const rnKeyboard: KeyboardService = {
  addListener: (event, listener) => Keyboard.addListener(event, listener),
  dismiss: () => Keyboard.dismiss(),
};
