/*
 * Draws the first onboarding page: logo, instruction, a button that opens the camera screen and
 * one that opens a full-screen dialog of help pictures. Its single piece of local state says
 * whether that dialog is visible; the help button, the dialog's close request and the cross all go
 * through the same toggle. The page itself sends nothing and dispatches nothing: reading a code is
 * left to the QRCamera route.
 */
import { useState } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/resources/images';
import { Button } from '../../components/Button';
import { LIGHT_INK } from '../../components/Contrast';
import { Dialog } from '../../components/Dialog';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { AppConfigs } from '../../data/AppConfigs';
import { ROUTES, type QRLoginScreenProps } from '../../navigation';
import { keyboard } from '../../platform/keyboard';
import { QR_TEXTS, versionLine } from './texts';
import { ONBOARDING_COLORS } from './theme';
import { Screen } from '../../components/Screen';

/** No company colours exist yet: onboarding wears the app's own red. */
const RUTAVO_RED = ONBOARDING_COLORS.rutavoRed;

/**
 * The order here is the page order in the dialog: the first picture gets testID help-guide-1, the
 * third help-guide-3. The list never changes at run time, so the index can serve as the React key.
 */
const GUIDES = [Images.Rutavo_guide1, Images.Rutavo_guide2, Images.Rutavo_guide3];

/** Onboarding's start: the instruction, the scan button and the help pictures. */
export function QRPageScreen({ navigation }: QRLoginScreenProps<'QRPage'>) {
  // Kept in the component, so a page that is mounted again starts with the help closed.
  const [isModalVisible, setModalVisible] = useState(false);

  // Flips the value seen by the current render. Two calls from the same render would set the same
  // value twice, not cancel each other out.
  const toggleModal = () => {
    // The state still holds the value from before the toggle, so false here means the dialog is
    // about to open; closing leaves the keyboard alone.
    if (!isModalVisible) keyboard.dismiss();
    setModalVisible(!isModalVisible);
  };

  return (
    <Screen style={styles.container} topColor={RUTAVO_RED} testID="screen-QRPage">
      <StatusBar barStyle="light-content" backgroundColor={RUTAVO_RED} />
      <Image source={Images.Rutavo_logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.instruction}>{QR_TEXTS.instruction}</Text>
      <Button
        label={QR_TEXTS.scan}
        color={RUTAVO_RED}
        // White on the app's red reads at this size (large bold text).
        ink={LIGHT_INK}
        style={styles.scan}
        textStyle={styles.scanText}
        onPress={() => navigation.navigate(ROUTES.QRCamera)}
      />
      <Button
        label={QR_TEXTS.help}
        // The accent blue, darkened enough for white text (AA).
        color="#1f6fa3"
        style={styles.help}
        textStyle={styles.helpText}
        onPress={toggleModal}
      />
      <Text style={styles.version}>{versionLine(AppConfigs.AppVersion)}</Text>

      <Dialog
        visible={isModalVisible}
        onClose={toggleModal}
        label={QR_TEXTS.helpTitle}
        fullScreen
        panelStyle={styles.dialog}
        closeOnBackdrop={false}
        testID="help-dialog"
      >
        {/* Focusable, so the keyboard's arrows can page through the pictures. */}
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          focusable
          role="region"
          accessibilityLabel={QR_TEXTS.guidesLabel}
        >
          {GUIDES.map((guide, index) => (
            <View key={index} style={styles.page}>
              <Image
                source={guide}
                style={styles.guide}
                resizeMode="contain"
                testID={`help-guide-${index + 1}`}
              />
            </View>
          ))}
        </ScrollView>
        <Button label={QR_TEXTS.closeHelp} color="#fff" onPress={toggleModal} style={styles.close}>
          <Text style={styles.closeCross}>✕</Text>
        </Button>
      </Dialog>
    </Screen>
  );
}

/**
 * Sizes taken from Metrics are worked out once, when the module loads. A page must be as wide as
 * the scroll view, because paging stops at multiples of that width: on a 400-wide window each page
 * is 400 and its picture 362. The cross sits in a 30-high box with a 2-wide border, which leaves
 * 26 inside, hence its line height.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  logo: { width: Metrics.WIDTH * 0.8, height: Metrics.HEIGHT * 0.2 },
  instruction: {
    marginTop: 24,
    fontSize: Fonts.moderateScale(18),
    textAlign: 'center',
    color: ONBOARDING_COLORS.bodyText,
  },
  scan: {
    marginTop: 32,
    width: Metrics.WIDTH * 0.75,
    paddingVertical: 14,
    borderRadius: 30,
  },
  // Large bold text (19 or more), on which white reads on the red by the 3:1 rule, also
  // on a narrow window where the scaled size would drop below it.
  scanText: { fontSize: Math.max(19, Fonts.moderateScale(18)) },
  help: {
    marginTop: 18,
    paddingVertical: 8,
    paddingHorizontal: 18,
    borderRadius: 6,
  },
  helpText: { fontSize: Fonts.moderateScale(14) },
  version: { position: 'absolute', bottom: 24, color: ONBOARDING_COLORS.versionText, fontSize: 14 },
  dialog: { backgroundColor: '#000' },
  page: { width: Metrics.WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  guide: { width: Metrics.WIDTH * 0.905, height: Metrics.HEIGHT * 0.905 },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 0,
  },
  closeCross: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: '#000',
    textAlign: 'center',
    lineHeight: 26,
    fontSize: 16,
    fontWeight: 'bold',
    color: '#000',
  },
});
