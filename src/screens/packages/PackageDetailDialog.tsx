/*
 * Shows one package's details in a dialog, as a scrolling table of label and value rows under a
 * coloured title bar. The rows come from a shared list of label and field pairs, and the values
 * are read from the item by field name. It keeps no state: the caller decides visibility, and the
 * ways of closing lead to the same callback.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, MIN_TOUCH } from '../../components/Button';
import { textOn } from '../../components/Contrast';
import { Dialog } from '../../components/Dialog';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import type { PackageFields } from './PackageItem';
import { shown } from './shipmentView';
import { PACKAGE_DETAIL_ROWS, PACKAGE_TEXTS } from './texts';

interface Props {
  visible: boolean;
  item: PackageFields;
  /**
   * Background of the title bar; the text colour is derived from it with `textOn`, so callers pass
   * just this one.
   */
  titleColor: string;
  onClose: () => void;
}

/** The package's seven details over a dimmed screen; closed by its button, the backdrop or back. */
export function PackageDetailDialog({ visible, item, titleColor, onClose }: Props) {
  // The field name serves as the row's key and as part of its test ID, so a field listed twice in
  // PACKAGE_DETAIL_ROWS would clash in both.
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      label={PACKAGE_TEXTS.dialogTitle}
      panelStyle={styles.card}
      testID="package-dialog"
      backdropTestID="package-dialog-backdrop"
    >
      <View style={[styles.titleBar, { backgroundColor: titleColor }]}>
        <Text style={[styles.title, { color: textOn(titleColor) }]} accessibilityRole="header">
          {PACKAGE_TEXTS.dialogTitle}
        </Text>
      </View>
      {/* Focusable, so the keyboard can scroll the rows that large text pushes out of sight. */}
      <ScrollView
        style={styles.rows}
        contentContainerStyle={styles.rowsContent}
        focusable
        role="region"
        accessibilityLabel={PACKAGE_TEXTS.dialogTitle}
      >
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
      <Button
        label={PACKAGE_TEXTS.close}
        color="#fff"
        onPress={onClose}
        style={styles.close}
        testID="package-dialog-close"
      >
        <Text style={styles.closeMark}>×</Text>
      </Button>
    </Dialog>
  );
}

/**
 * One size drives the close button's box, radius and offset and the title's side padding, so they
 * change together.
 */
const CLOSE = MIN_TOUCH;

/**
 * Panel sizes are computed once, when the module loads: a 400 by 800 window gives a width of 344
 * and a height of at most 640. The close button hangs a third of its size outside the corner, so a
 * 48 button is offset by -16 and covers 32 inside the panel. The title's padding of 48 on both
 * sides keeps clear of that and leaves the title centred. `flexGrow: 0` stops the rows from
 * stretching beyond their content.
 */
const styles = StyleSheet.create({
  card: {
    width: Metrics.WIDTH * 0.86,
    minHeight: 0,
    maxHeight: Metrics.HEIGHT * 0.8,
    justifyContent: 'flex-start',
  },
  titleBar: {
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: CLOSE,
    alignItems: 'center',
  },
  title: { fontWeight: 'bold', fontSize: Fonts.moderateScale(16) },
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
    paddingHorizontal: 0,
    borderWidth: 2,
    borderColor: '#3c4252',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { fontSize: 26, lineHeight: 28, color: '#3c4252', fontWeight: 'bold' },
});
