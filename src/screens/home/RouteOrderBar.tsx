/*
 * Draws the strip that names the list's current order and offers a button to order by distance. It
 * holds no state: the order, the time and the busy flag come in as props, and a press only calls
 * back to the owner, which must send new props for the label or the buttons to change. The way
 * back to the usual order is offered only while the distance order is on.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { clockOf } from '../history/texts';
import { ROUTE_TEXTS } from './texts';

export type ListOrder = 'company' | 'usual' | 'distance';

export interface RouteOrderBarProps {
  order: ListOrder;
  /** When the distance order was made, for its header. */
  madeAt: number | null;
  busy: boolean;
  /**
   * Keep the same function between the owner's renders, as with `onUsualOrder`: memo compares
   * props by identity, so a fresh closure draws the bar again.
   */
  onOrderByDistance: () => void;
  onUsualOrder: () => void;
}

/**
 * Says whose order the list is in, and lets the courier order the pending stops by distance.
 * Drawn again only when one of its inputs changes, not at every keystroke of the search.
 */
export const RouteOrderBar = memo(function RouteOrderBar({
  order,
  madeAt,
  busy,
  onOrderByDistance,
  onUsualOrder,
}: RouteOrderBarProps) {
  // The time counts only for "distance". With "company" or "usual" a leftover `madeAt` is ignored,
  // so the owner need not clear it.
  const label =
    order === 'distance'
      ? ROUTE_TEXTS.byDistance(madeAt === null ? null : clockOf(madeAt))
      : order === 'company'
        ? ROUTE_TEXTS.byCompany
        : ROUTE_TEXTS.byList;
  return (
    <View style={styles.bar} testID="route-order-bar">
      <Text style={styles.label} testID="route-order-label">
        {label}
      </Text>
      <View style={styles.actions}>
        <Button
          label={order === 'distance' ? ROUTE_TEXTS.again : ROUTE_TEXTS.orderByDistance}
          busyLabel={ROUTE_TEXTS.busy}
          busy={busy}
          onPress={onOrderByDistance}
          color="#1f4e79"
          ink="#fff"
          style={styles.button}
          textStyle={styles.buttonText}
          testID="route-order-distance"
        />
        {order === 'distance' ? (
          <Button
            label={ROUTE_TEXTS.back}
            disabled={busy}
            onPress={onUsualOrder}
            color="#e4e7eb"
            ink="#1d232e"
            style={styles.button}
            textStyle={styles.buttonText}
            testID="route-order-usual"
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 8,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: '#e5e8eb',
  },
  label: { color: '#263238', fontSize: 13, fontWeight: 'bold', flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  button: { paddingHorizontal: 12, borderRadius: 6 },
  buttonText: { fontSize: 13 },
});
