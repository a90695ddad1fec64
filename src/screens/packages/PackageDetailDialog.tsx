import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { backButton } from '../../platform/backButton';
import { keyboard } from '../../platform/keyboard';
import type { PackageFields } from './PackageItem';
import { shown } from './shipmentView';
import { PACKAGE_DETAIL_ROWS, PACKAGE_TEXTS } from './texts';

interface Props {
  visible: boolean;
  item: PackageFields;
  titleColor: string;
  onClose: () => void;
}

/** The package's seven details over a dimmed screen; closed by its button, the backdrop or back. */
export function PackageDetailDialog({ visible, item, titleColor, onClose }: Props) {
  // The phone's back button reaches the modal itself; the browser's Back comes this way.
  useEffect(() => {
    if (!visible) return;
    const subscription = backButton.addListener(() => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onClose]);

  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
      onShow={() => keyboard.dismiss()}
      aria-label={PACKAGE_TEXTS.dialogTitle}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessible={false}
        testID="package-dialog-backdrop"
      >
        {/* A touch on the card must not reach the backdrop. */}
        <Pressable
          onPress={() => undefined}
          accessible={false}
          style={styles.card}
          testID="package-dialog"
        >
          <View style={[styles.titleBar, { backgroundColor: titleColor }]}>
            <Text style={styles.title} accessibilityRole="header">
              {PACKAGE_TEXTS.dialogTitle}
            </Text>
          </View>
          <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
            {PACKAGE_DETAIL_ROWS.map(([label, field]) => (
              <View key={field} style={styles.row}>
                <View style={styles.labelCell}>
                  <Text style={styles.label}>{label}</Text>
                </View>
                <Text style={styles.value} testID={`package-detail-${field}`}>
                  {shown(item, field)}
                </Text>
              </View>
            ))}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={PACKAGE_TEXTS.close}
            onPress={onClose}
            hitSlop={6}
            style={styles.close}
            testID="package-dialog-close"
          >
            <Text style={styles.closeMark}>×</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const CLOSE = 44;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: Metrics.WIDTH * 0.86,
    maxHeight: Metrics.HEIGHT * 0.8,
    backgroundColor: '#fff',
    borderRadius: 8,
  },
  titleBar: {
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: CLOSE,
    alignItems: 'center',
  },
  title: { color: '#fff', fontWeight: 'bold', fontSize: Fonts.moderateScale(16) },
  rows: { flexGrow: 0 },
  rowsContent: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'stretch', marginVertical: 4, minHeight: 40 },
  labelCell: {
    width: '42%',
    backgroundColor: '#e8ebef',
    borderRadius: 4,
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  label: { fontWeight: 'bold', color: '#1d232e', fontSize: Fonts.moderateScale(13) },
  value: {
    flex: 1,
    alignSelf: 'center',
    paddingHorizontal: 12,
    color: '#1d232e',
    fontSize: Fonts.moderateScale(14),
  },
  close: {
    position: 'absolute',
    top: -CLOSE / 3,
    right: -CLOSE / 3,
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    backgroundColor: '#fff',
    borderWidth: 2,
    borderColor: '#3c4252',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { fontSize: 26, lineHeight: 28, color: '#3c4252', fontWeight: 'bold' },
});
