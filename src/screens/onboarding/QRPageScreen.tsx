import { useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Images } from '../../components/resources/images';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { AppConfigs } from '../../data/AppConfigs';
import { ROUTES, type QRLoginScreenProps } from '../../navigation';
import { keyboard } from '../../platform/keyboard';
import { QR_TEXTS, versionLine } from './texts';
import { ONBOARDING_COLORS } from './theme';

/** No company colours exist yet: onboarding wears the app's own red. */
const RUTAVO_RED = ONBOARDING_COLORS.rutavoRed;

const GUIDES = [Images.Rutavo_guide1, Images.Rutavo_guide2, Images.Rutavo_guide3];

/** Onboarding's start: the instruction, the scan button and the help pictures. */
export function QRPageScreen({ navigation }: QRLoginScreenProps<'QRPage'>) {
  const [isModalVisible, setModalVisible] = useState(false);

  const toggleModal = () => {
    if (!isModalVisible) keyboard.dismiss();
    setModalVisible(!isModalVisible);
  };

  return (
    <View style={styles.container} testID="screen-QRPage">
      <StatusBar barStyle="light-content" backgroundColor={RUTAVO_RED} />
      <Image source={Images.Rutavo_logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.instruction}>{QR_TEXTS.instruction}</Text>
      <Pressable
        accessibilityRole="button"
        style={styles.scan}
        onPress={() => navigation.navigate(ROUTES.QRCamera)}
      >
        <Text style={styles.scanText}>{QR_TEXTS.scan}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.help} onPress={toggleModal}>
        <Text style={styles.helpText}>{QR_TEXTS.help}</Text>
      </Pressable>
      <Text style={styles.version}>{versionLine(AppConfigs.AppVersion)}</Text>

      <Modal
        visible={isModalVisible}
        transparent
        animationType="fade"
        onShow={() => keyboard.dismiss()}
        onRequestClose={toggleModal}
      >
        <View style={styles.dialog} testID="help-dialog">
          <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar ayuda"
            style={styles.close}
            onPress={toggleModal}
          >
            <View style={styles.closeCircle}>
              <Text style={styles.closeCross}>✕</Text>
            </View>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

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
    backgroundColor: RUTAVO_RED,
    alignItems: 'center',
  },
  scanText: { color: '#fff', fontSize: Fonts.moderateScale(18), fontWeight: 'bold' },
  help: {
    marginTop: 18,
    paddingVertical: 8,
    paddingHorizontal: 18,
    borderRadius: 6,
    // The accent blue, darkened enough for white text (AA).
    backgroundColor: '#1f6fa3',
  },
  helpText: { color: '#fff', fontSize: Fonts.moderateScale(14), fontWeight: 'bold' },
  version: { position: 'absolute', bottom: 24, color: ONBOARDING_COLORS.versionText, fontSize: 14 },
  dialog: { flex: 1, backgroundColor: '#000' },
  page: { width: Metrics.WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  guide: { width: Metrics.WIDTH * 0.905, height: Metrics.HEIGHT * 0.905 },
  close: { position: 'absolute', top: 24, right: 16 },
  closeCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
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
