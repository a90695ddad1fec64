// React Native's own Linking does both jobs; expo-linking adds only URL building.
import { Linking } from 'react-native';

import type { LinkingService } from './types';

export type { LinkingService } from './types';

export const linking: LinkingService = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
};
