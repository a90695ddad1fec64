import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export type { BackButton, BackHandlerFn } from './types';

export const backButton: BackButton = {
  addListener: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  // React Navigation answers the hardware button itself.
  setFallback: () => undefined,
};
