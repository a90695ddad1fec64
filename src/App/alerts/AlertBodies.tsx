import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { Images } from '../../components/resources/images';
import { ALERT_TEXTS } from '../texts';

// Dark enough for white button text (WCAG AA).
const GREEN = '#1E8449';
const RED = '#C0392B';
const RADIUS = 8;

interface ButtonSpec {
  label: string;
  color: string;
  onPress: () => void;
}

interface PanelProps {
  icon?: ImageSourcePropType;
  children: ReactNode;
  buttons: ButtonSpec[];
  tall?: boolean;
  buttonGap?: number;
  testID: string;
}

/** White panel: icon and texts above, a full-width button row along the bottom edge. */
function Panel({ icon, children, buttons, tall, buttonGap = 20, testID }: PanelProps) {
  return (
    <View style={[styles.panel, tall && styles.panelTall]} testID={testID}>
      <View style={styles.content}>
        {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : null}
        {children}
      </View>
      <View style={[styles.buttonRow, { marginTop: buttonGap }]}>
        {buttons.map((button, i) => (
          <Pressable
            key={button.label}
            accessibilityRole="button"
            onPress={button.onPress}
            style={[
              styles.button,
              { backgroundColor: button.color },
              i === 0 && styles.buttonFirst,
              i === buttons.length - 1 && styles.buttonLast,
            ]}
          >
            <Text style={styles.buttonText}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

interface MessageProps {
  title?: string;
  message?: string;
  onClose: () => void;
}

export function ErrorAlert({ title, message, onClose }: MessageProps) {
  return (
    <Panel
      testID="alert-error"
      icon={Images.icon_error}
      buttons={[{ label: ALERT_TEXTS.accept, color: GREEN, onPress: onClose }]}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.message, styles.centred]}>{message}</Text>
    </Panel>
  );
}

export function SuccessAlert({ title, message, onClose }: MessageProps) {
  return (
    <Panel
      testID="alert-success"
      icon={Images.icon_success}
      buttonGap={0}
      buttons={[{ label: ALERT_TEXTS.accept, color: GREEN, onPress: onClose }]}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </Panel>
  );
}

export function OfflineAlert({ onClose }: { onClose: () => void }) {
  return (
    <Panel
      testID="alert-offline"
      icon={Images.icon_offline}
      buttons={[{ label: ALERT_TEXTS.accept, color: GREEN, onPress: onClose }]}
    >
      <Text style={styles.title}>{ALERT_TEXTS.offlineTitle}</Text>
      <Text style={[styles.message, styles.centred]}>{ALERT_TEXTS.offlineMessage}</Text>
    </Panel>
  );
}

export function OfflineInfoAlert({ onClose }: { onClose: () => void }) {
  return (
    <Panel
      testID="alert-offline-informative"
      tall
      icon={Images.icon_offline}
      buttons={[{ label: ALERT_TEXTS.accept, color: GREEN, onPress: onClose }]}
    >
      <Text style={[styles.title, styles.titleLarge, styles.centred]}>
        {ALERT_TEXTS.offlineInfoTitle}
      </Text>
      <Text style={[styles.message, styles.bold, styles.centred]}>
        {ALERT_TEXTS.offlineInfoSubtitle}
      </Text>
      <Text style={[styles.message, styles.centred]}>{ALERT_TEXTS.offlineInfoCan}</Text>
      <Text style={[styles.message, styles.centred]}>{ALERT_TEXTS.offlineInfoMessage}</Text>
    </Panel>
  );
}

export function QuestionAlert({ title, message, onClose }: MessageProps) {
  // Nothing asks a question yet: both answers simply close the dialog.
  return (
    <Panel
      testID="alert-question"
      buttons={[
        { label: ALERT_TEXTS.yes, color: GREEN, onPress: onClose },
        { label: ALERT_TEXTS.no, color: RED, onPress: onClose },
      ]}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </Panel>
  );
}

export function WaitingBody() {
  return (
    <View testID="alert-waiting">
      <Text style={styles.waiting}>{ALERT_TEXTS.waiting}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: Metrics.WIDTH * 0.8,
    minHeight: Metrics.HEIGHT * 0.3,
    backgroundColor: '#fff',
    borderRadius: RADIUS,
    justifyContent: 'space-between',
  },
  panelTall: { minHeight: Metrics.HEIGHT * 0.54 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 18,
  },
  icon: { width: 56, height: 56, marginBottom: 10 },
  title: {
    fontWeight: 'bold',
    fontSize: Fonts.moderateScale(17),
    color: '#222',
    marginBottom: 6,
  },
  titleLarge: { fontSize: Fonts.moderateScale(20) },
  message: { fontSize: Fonts.moderateScale(14), color: '#444', marginTop: 4 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  buttonRow: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 13 },
  buttonFirst: { borderBottomLeftRadius: RADIUS },
  buttonLast: { borderBottomRightRadius: RADIUS },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: Fonts.moderateScale(15) },
  waiting: { color: '#fff', fontSize: 16 },
});
