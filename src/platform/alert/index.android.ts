/*
 * Hands each alert straight to React Native's Alert, its arguments unchanged and in order.
 */
import { Alert } from 'react-native';

import type { SystemAlert } from './types';

export type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export const systemAlert: SystemAlert = {
  show: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
};
