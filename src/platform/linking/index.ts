// Node variant: records what was opened.
import type { LinkingService } from './types';

export type { LinkingService } from './types';

const opened: string[] = [];
let settingsFailure: Error | null = null;
let openFailure: Error | null = null;

export const linking: LinkingService = {
  openURL: async (url) => {
    opened.push(url);
    if (openFailure) throw openFailure;
  },
  openSettings: async () => {
    opened.push('app-settings:');
    if (settingsFailure) throw settingsFailure;
  },
};

export const linkingRecorder = {
  opened: (): readonly string[] => opened,
  failSettingsWith(error: Error | null): void {
    settingsFailure = error;
  },
  /** The phone cannot open links (no application takes them) until cleared. */
  failOpenWith(error: Error | null): void {
    openFailure = error;
  },
  clear(): void {
    opened.length = 0;
    settingsFailure = null;
    openFailure = null;
  },
};
