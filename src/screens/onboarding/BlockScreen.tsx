/*
 * Shows a dead-end notice telling the courier that the installed version is too new or too old,
 * dressed in the company's colours and logo when the store holds a company. The route's downgrade
 * parameter picks the wording. While the screen has the focus, the swipe gesture and the back
 * button are both disabled, so neither leads away from it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Images } from '../../components/resources/images';
import { textOn } from '../../components/Contrast';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import type { AuthLoadingScreenProps } from '../../navigation';
import { backButton } from '../../platform/backButton';
import type { AppState } from '../../store/types';
import { logoSource } from './branding';
import { BLOCK_TEXTS } from './texts';
import { ONBOARDING_COLORS } from './theme';
import { companyOf } from '../../store';
import { Screen } from '../../components/Screen';

const WARNING_ORANGE = '#f39c12';

/** The installed version is out of the company's range: there is no way on from here. */
export function BlockScreen({ navigation, route }: AuthLoadingScreenProps<'BlockScreen'>) {
  const company = companyOf(useSelector((state: AppState) => state.AppConfig));
  // Only an explicit true selects the downgrade texts; missing params, as when AuthScreen pushes
  // the screen for an upgrade, give the upgrade texts.
  const downgrade = route.params?.downgrade === true;

  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);

  // useCallback keeps the effect's identity stable, so a redraw does not drop and re-add the
  // listener.
  useFocusEffect(
    useCallback(() => {
      // Swallow the back button (the browser's Back too).
      const subscription = backButton.addListener(() => true);
      // Removed when the screen loses the focus or unmounts; a listener left behind would go on
      // swallowing the back button elsewhere.
      return () => subscription.remove();
    }, []),
  );

  const logo = logoSource(company?.logo);
  // Kept in a variable because textOn needs the same colour to choose the title's, which overrides
  // the white in styles.title.
  const head = company?.secondary_color ?? ONBOARDING_COLORS.rutavoRed;
  return (
    <Screen
      testID="screen-BlockScreen"
      topColor={company?.primary_color ?? ONBOARDING_COLORS.slate}
      style={styles.container}
    >
      <Image source={logo ?? Images.Rutavo_logo} style={styles.logo} resizeMode="contain" />
      <View style={styles.card}>
        <View style={[styles.head, { backgroundColor: head }]}>
          <Text style={[styles.title, { color: textOn(head) }]}>
            {downgrade ? BLOCK_TEXTS.downgradeTitle : BLOCK_TEXTS.upgradeTitle}
          </Text>
        </View>
        <View style={styles.body}>
          <View style={styles.triangle} accessibilityLabel="Advertencia">
            <Text style={styles.exclamation}>!</Text>
          </View>
          <Text style={styles.message}>
            {downgrade ? BLOCK_TEXTS.downgradeMessage : BLOCK_TEXTS.upgradeMessage}
          </Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Height of the warning triangle, drawn purely with borders around an empty box. The side borders
 * are 64 / 2 + 6 = 38 each, giving a base of 76; the exclamation mark starts 64 * 0.3 = 19.2 below
 * the tip, and its left of -10 centres its width of 20.
 */
const TRIANGLE = 64;

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: Metrics.WIDTH * 0.6, height: Metrics.HEIGHT * 0.14, marginBottom: 24 },
  card: {
    width: Metrics.WIDTH * 0.8,
    height: Metrics.HEIGHT * 0.42,
    backgroundColor: ONBOARDING_COLORS.card,
    borderRadius: 12,
    overflow: 'hidden',
  },
  head: { paddingVertical: 14, paddingHorizontal: 12, alignItems: 'center' },
  title: {
    color: '#fff',
    fontSize: Fonts.moderateScale(18),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: TRIANGLE / 2 + 6,
    borderRightWidth: TRIANGLE / 2 + 6,
    borderBottomWidth: TRIANGLE,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: WARNING_ORANGE,
    alignItems: 'center',
    marginBottom: 16,
  },
  exclamation: {
    position: 'absolute',
    top: TRIANGLE * 0.3,
    width: 20,
    left: -10,
    textAlign: 'center',
    color: '#fff',
    fontSize: 30,
    fontWeight: 'bold',
  },
  message: { fontSize: 16, textAlign: 'center', color: ONBOARDING_COLORS.bodyText },
});
