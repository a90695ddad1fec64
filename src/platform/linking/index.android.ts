import * as Linking from 'expo-linking';

import type { LinkingService } from './types';

export type { LinkingService } from './types';

export const linking: LinkingService = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
};
