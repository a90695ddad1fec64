/*
 * Shows the chosen delivery type as a pressable field and opens a dialog listing the types on
 * offer. The choice itself belongs to the parent: it arrives as an id and a new one leaves through
 * the callback, while only the dialog's visibility is kept here. Field label and list are both
 * worked out from the props on each render, so a changed offer shows at once.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import type { DeliveryTypeRecord } from '../../data/records';
import { keyboard } from '../../platform/keyboard';
import { FINISH_TEXTS } from './deliveryTexts';

/** "Seleccionar" while no type, or one no longer offered, is chosen; else the type's name. */
export function getSelectedDeliveryTypeLabel(
  deliverysArr: readonly DeliveryTypeRecord[],
  deliveryType: string,
): string {
  // With types "1" Casa and "2" Oficina, id "2" gives "Oficina", while "" or a withdrawn "9" finds
  // nothing and gives the prompt.
  return deliverysArr.find((type) => type.id === deliveryType)?.name ?? FINISH_TEXTS.choose;
}

interface Props {
  deliverysArr: readonly DeliveryTypeRecord[];
  deliveryType: string;
  /**
   * Blocks only the opening of the dialog; entries in a dialog that is already open still respond.
   */
  disabled: boolean;
  /** The chosen `id`; the empty text clears the choice. */
  onChoose: (id: string) => void;
}

/** The type field and the chooser it opens. */
export function DeliveryTypePicker({ deliverysArr, deliveryType, disabled, onChoose }: Props) {
  const [isDeliveryTypeModalVisible, setVisible] = useState(false);
  const label = getSelectedDeliveryTypeLabel(deliverysArr, deliveryType);
  // The added first entry has the empty id, so pressing it clears the choice through the same
  // callback. It is marked selected while nothing is chosen; an id no longer on offer marks no
  // entry at all.
  const entries = [{ id: '', name: FINISH_TEXTS.choose }, ...deliverysArr];
  const close = () => setVisible(false);
  const open = () => {
    // The keyboard is put away first, so it does not cover the list when the chooser opens.
    keyboard.dismiss();
    setVisible(true);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${FINISH_TEXTS.chooseType}: ${label}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        style={styles.typeField}
        onPress={open}
        testID="delivery-type-field"
      >
        <Text style={styles.typeText}>{label}</Text>
        <View style={styles.caret} />
      </Pressable>
      <Dialog
        visible={isDeliveryTypeModalVisible}
        onClose={close}
        label={FINISH_TEXTS.chooseType}
        panelStyle={styles.chooserCard}
        backdropTestID="delivery-types-backdrop"
      >
        <ScrollView testID="delivery-types-list">
          {entries.map((entry) => (
            <Pressable
              key={entry.id === '' ? 'none' : entry.id}
              accessibilityRole="button"
              accessibilityState={{ selected: entry.id === deliveryType }}
              style={styles.chooserEntry}
              onPress={() => {
                // Pressing an entry reports its id even when it was already chosen, so the parent
                // must tolerate a repeat. Dismissing the dialog in another way only closes it and
                // leaves the choice as it was.
                close();
                onChoose(entry.id);
              }}
            >
              <Text style={styles.chooserText}>{entry.name}</Text>
            </Pressable>
          ))}
          {deliverysArr.length === 0 ? (
            <Text style={styles.chooserNotice}>{FINISH_TEXTS.noTypes}</Text>
          ) : null}
        </ScrollView>
      </Dialog>
    </>
  );
}

/**
 * The caret is a box of no size whose top border, between two transparent side borders, shows as a
 * triangle pointing down. The card stops at 60% of the screen height, and longer lists scroll
 * inside it.
 */
const styles = StyleSheet.create({
  typeField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ececec',
    borderRadius: 6,
    minHeight: 52,
    paddingHorizontal: 16,
    marginBottom: 16,
  },
  typeText: { fontSize: Fonts.moderateScale(16), color: '#222' },
  caret: {
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: '#444',
  },
  chooserCard: {
    width: Metrics.WIDTH * 0.85,
    minHeight: 0,
    maxHeight: Metrics.HEIGHT * 0.6,
    justifyContent: 'flex-start',
    paddingVertical: 6,
  },
  chooserEntry: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  chooserText: { fontSize: Fonts.moderateScale(16), color: '#222' },
  chooserNotice: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    color: '#8a1c1c',
    fontSize: Fonts.moderateScale(14),
  },
});
