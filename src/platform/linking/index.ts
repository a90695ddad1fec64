// Node variant: records what was opened.
import type { LinkingService } from './types';

export type { LinkingService } from './types';

const opened: string[] = [];
let settingsFailure: Error | null = null;

export const linking: LinkingService = {
  openURL: async (url) => {
    opened.push(url);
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
  clear(): void {
    opened.length = 0;
    settingsFailure = null;
  },
};
