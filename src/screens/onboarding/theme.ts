import { StyleSheet } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';

/** The onboarding screens' own colours, before (or beside) a company's. */
export const ONBOARDING_COLORS = {
  /** The application's red: status bar and scan button before any company exists. */
  rutavoRed: '#ed1f26',
  /** The dark grey-blue behind the boot, configuration and download screens. */
  slate: '#3c4252',
  card: '#F2F2F2',
  accentBlue: '#2A85C0',
  bodyText: '#333',
  versionText: '#666',
} as const;

/** The light card of the boot and configuration screens. */
export const onboardingStyles = StyleSheet.create({
  card: {
    width: Metrics.WIDTH * 0.8,
    paddingVertical: 28,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: ONBOARDING_COLORS.card,
    borderRadius: 12,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 8,
  },
  cardText: {
    marginTop: 16,
    fontSize: Fonts.moderateScale(16),
    color: ONBOARDING_COLORS.bodyText,
  },
});
