import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { moneyText, parseMoney } from '../data/money';
import type { ShipmentRecord } from '../data/records';

/** The payment type of a shipment whose `total` is collected at the door. */
export const CASH_ON_DELIVERY = 'Pago al entregar';

export const NEEDS_TEXTS = {
  photo: 'Foto',
  photoLabel: 'Pide foto como prueba de entrega',
  cash: (amount: string) => `Cobrar $${amount}`,
  cashLabel: (amount: string) => `Cobrar $${amount} al entregar`,
} as const;

type NeedsFields = Pick<ShipmentRecord, 'id' | 'needs_evidence' | 'payment_type' | 'total'>;

/** The amount to collect at the door as the summary writes it; null when nothing is collected. */
export function amountToCollect(shipment: Partial<NeedsFields>): string | null {
  if (shipment.payment_type !== CASH_ON_DELIVERY) return null;
  const money = parseMoney(shipment.total);
  if (money) return moneyText(money);
  const text = shipment.total?.trim();
  return text ? text : null;
}

/** Whether the delivery must be proved with a photo. */
export const needsPhoto = (shipment: Partial<NeedsFields>): boolean =>
  shipment.needs_evidence === '1';

interface Props {
  shipment: Partial<NeedsFields>;
  style?: StyleProp<ViewStyle>;
}

/** What the courier must have at the door: a photo proof, the cash to collect. */
export function ShipmentNeeds({ shipment, style }: Props) {
  const photo = needsPhoto(shipment);
  const amount = amountToCollect(shipment);
  if (!photo && amount === null) return null;
  const id = shipment.id ?? '';
  return (
    <View style={[styles.row, style]}>
      {photo ? (
        <Text
          style={[styles.chip, styles.photo]}
          accessibilityLabel={NEEDS_TEXTS.photoLabel}
          testID={`needs-photo-${id}`}
        >
          {NEEDS_TEXTS.photo}
        </Text>
      ) : null}
      {amount !== null ? (
        <Text
          style={[styles.chip, styles.cash]}
          accessibilityLabel={NEEDS_TEXTS.cashLabel(amount)}
          testID={`needs-cash-${id}`}
        >
          {NEEDS_TEXTS.cash(amount)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  chip: {
    fontSize: 13,
    fontWeight: 'bold',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    marginTop: 2,
    overflow: 'hidden',
  },
  photo: { backgroundColor: '#e3f0fb', color: '#0b4a7a' },
  cash: { backgroundColor: '#e6f4ea', color: '#1b5e20' },
});
