import type { LinkingService } from './types';

export type { LinkingService } from './types';

export const linking: LinkingService = {
  openURL: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
  // A browser has no settings page for a site; the permission is changed from the address bar.
  openSettings: async () => {
    throw new Error('settings are not available in the browser');
  },
};
