// Node variant: records alerts; tests press their buttons by text.
import type { SystemAlert, SystemAlertButton } from './types';

export type { SystemAlert, SystemAlertButton } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
}

const shown: RecordedAlert[] = [];

export const systemAlert: SystemAlert = {
  show(title, message, buttons = []) {
    shown.push({ title, message, buttons });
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
    shown.length = 0;
  },
};
