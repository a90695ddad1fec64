// Node variant: records alerts; tests press their buttons by text.
import type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
  options?: SystemAlertOptions;
}

/**
 * Shared by the whole module, newest last: alerts pile up from test to test until `clear`.
 */
const shown: RecordedAlert[] = [];

export const systemAlert: SystemAlert = {
  // Without buttons an empty list is recorded, so pressing "OK" on such an alert throws.
  show(title, message, buttons = [], options) {
    shown.push({ title, message, buttons, ...(options ? { options } : {}) });
  },
};

export const systemAlertRecorder = {
  shown: (): readonly RecordedAlert[] => shown,
  last: (): RecordedAlert | undefined => shown[shown.length - 1],
  press(text: string, alert: RecordedAlert | undefined = shown[shown.length - 1]): void {
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  },
  clear(): void {
    // Emptied in place, so a list taken earlier from `shown()` goes empty too.
    shown.length = 0;
  },
};
