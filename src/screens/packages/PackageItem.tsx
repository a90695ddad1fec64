/*
 * Draws one row of a shipment's package list: a picture for the kind of package, then its guide
 * number, cost and weight. The record comes in loosely typed, so its values go through shown
 * before they reach the screen or the test id. The row keeps no state of its own: a press hands
 * the same record back through getPackageDetail, and the list that renders the row decides what
 * opens.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { logger } from '../../platform/logger';
import { EnvelopeIcon, PackageIcon } from './PackageIcons';
import { shown } from './shipmentView';
import { PACKAGE_TEXTS } from './texts';

/**
 * The values are unknown on purpose: nothing here checks the record's shape, so read a field
 * through shown instead of casting it.
 */
export type PackageFields = Record<string, unknown>;

interface Props {
  item: PackageFields;
  getPackageDetail: (item: PackageFields) => void;
}

function TypeIcon({ type }: { type: string }) {
  // Told once per row shown, not at every drawing.
  useEffect(() => {
    // A type that is neither of these two still gets the parcel picture below, so the row stays
    // usable and this warning is the sign that a new type has appeared.
    if (type !== 'Paquete' && type !== 'Sobre') logger.warn(`UNHANDLED PACKAGE TYPE: ${type}`);
  }, [type]);
  return type === 'Sobre' ? <EnvelopeIcon /> : <PackageIcon />;
}

/** One package of the shipment; touched as a whole, it opens its detail dialog. */
export function PackageItem({ item, getPackageDetail }: Props) {
  const guide = shown(item, 'guide_number');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={PACKAGE_TEXTS.openHint}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => getPackageDetail(item)}
      testID={`package-item-${shown(item, 'id')}`}
    >
      <View style={styles.icon}>
        <TypeIcon type={shown(item, 'package_type')} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.guide}>
          {PACKAGE_TEXTS.guide}
          {guide}
        </Text>
        <Text style={styles.line}>
          {PACKAGE_TEXTS.cost}
          {shown(item, 'value')}
        </Text>
        <Text style={styles.line}>
          {PACKAGE_TEXTS.weight}
          {shown(item, 'weight')}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c9ced6',
  },
  pressed: { backgroundColor: '#eef1f5' },
  icon: { width: 52, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, marginLeft: 12 },
  guide: { fontSize: Fonts.moderateScale(15), fontWeight: 'bold', color: '#1d232e' },
  line: { fontSize: Fonts.moderateScale(14), color: '#3c4252', marginTop: 2 },
  chevron: { fontSize: 28, color: '#767f8c', marginLeft: 8 },
});
