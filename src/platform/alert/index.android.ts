import { Alert, AppState } from 'react-native';

import { logger } from '../logger';
import type { SystemAlert } from './types';

export type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export const systemAlert: SystemAlert = {
  show: (title, message, buttons, options) => {
    // Without an activity in front (the app behind another one, or the background task's
    // runtime, which has none) the system has nowhere to show it: it would be lost, or
    // pop up over another app. An overdue report's alert is only logged then.
    if (AppState.currentState !== 'active') {
      logger.warn(`[SYSTEM ALERT] Not shown, the app is not in front: ${title}`);
      return;
    }
    Alert.alert(title, message, buttons, options);
  },
};
