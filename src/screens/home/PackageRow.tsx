/*
 * Draws one shipment as a pressable card: the house icon with its state badges on the left, and
 * the tracking number, stop, receiver, address and needs beside it. The list redraws often, so the
 * row is memoised and sameRow decides whether new props reach the drawing code. That works only
 * while SHOWN holds each record field the drawing depends on. A press hands back the id alone, and
 * PackagesTab looks up its current record by it, so a row that skipped a redraw still opens the
 * latest data.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { Icon, type IconName } from '../../components/icons';
import { Metrics } from '../../components/Metrics';
import { ShipmentNeeds } from '../../components/ShipmentNeeds';
import type { ShipmentRecord } from '../../data/records';
import { addressLine } from './deliveryOrder';
import { LIST_TEXTS } from './texts';

export const BADGE_COLORS = {
  notSynced: '#E67E22',
  delivered: '#1E8449',
  incidence: '#C0392B',
} as const;

export interface PackageRowProps {
  shipment: ShipmentRecord;
  onOpen: (id: string) => void;
  /** The stop's number in a driving order the courier chose; else the company's position. */
  stopNumber?: number;
  /** Counts drawings, for the benchmark of redraws. */
  onDraw?: (id: string) => void;
}

/**
 * Derived from the colours, so a kind added there fails to compile until BADGES and BADGE_TEST_ID
 * cover it too.
 */
type BadgeKind = keyof typeof BADGE_COLORS;

const BADGES: Record<BadgeKind, { icon: IconName; label: string }> = {
  notSynced: { icon: 'syncDisabled', label: LIST_TEXTS.notSyncedBadge },
  delivered: { icon: 'checkCircle', label: LIST_TEXTS.deliveredBadge },
  incidence: { icon: 'cancelCircle', label: LIST_TEXTS.incidenceBadge },
};

const BADGE_TEST_ID: Record<BadgeKind, string> = {
  notSynced: 'badge-unsynced',
  delivered: 'badge-delivered',
  incidence: 'badge-incidence',
};

/**
 * Both badges are positioned absolutely within the icon column, so showing or hiding one never
 * shifts the house.
 */
function Badge({ kind, id, left }: { kind: BadgeKind; id: string; left: boolean }) {
  const { icon, label } = BADGES[kind];
  return (
    <View
      style={[styles.badge, left ? styles.badgeLeft : styles.badgeRight]}
      testID={`${BADGE_TEST_ID[kind]}-${id}`}
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Icon name={icon} size={20} color={BADGE_COLORS[kind]} />
    </View>
  );
}

/** The house with the not-synced badge top-left and the outcome badge top-right. */
function check_DEL(shipment: ShipmentRecord, synced: boolean) {
  // '1' gives the delivered badge, '0' none, and any other value, such as '2', the incidence
  // badge. The not-synced badge is independent: an unsynced '1' shows both.
  const outcome = shipment.type_delivery_id;
  return (
    <View style={styles.iconColumn}>
      <Icon name="house" size={50} color="#5d6d7e" />
      {!synced ? <Badge kind="notSynced" id={shipment.id} left /> : null}
      {outcome === '1' ? (
        <Badge kind="delivered" id={shipment.id} left={false} />
      ) : outcome !== '0' ? (
        <Badge kind="incidence" id={shipment.id} left={false} />
      ) : null}
    </View>
  );
}

function PackageRowView({ shipment, onOpen, stopNumber, onDraw }: PackageRowProps) {
  // Runs while rendering, so a row that sameRow holds back is not counted.
  onDraw?.(shipment.id);
  // Always three entries in a fixed order, which lets the index serve as their key below.
  const lines = [
    addressLine(shipment.street, shipment.num_ext),
    addressLine(shipment.neighborhood, shipment.zip),
    addressLine(shipment.city, shipment.state, shipment.country),
  ];
  // Compared with undefined rather than tested for truth, so a stop number of 0 would still be
  // shown. Without one, a position of ' 7 ' reads '7', and a blank one trims to '' and draws no
  // stop label.
  const stop = stopNumber !== undefined ? String(stopNumber) : shipment.optimizedDelivery?.trim();
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onOpen(shipment.id)}
      testID={`package-row-${shipment.id}`}
    >
      {check_DEL(shipment, shipment.synced)}
      <View style={styles.textColumn}>
        <View style={styles.topLine}>
          <Text style={styles.tracking}>{shipment.tracking_number}</Text>
          {stop ? (
            <Text style={styles.stop} testID={`package-stop-${shipment.id}`}>
              {LIST_TEXTS.stop(stop)}
            </Text>
          ) : null}
        </View>
        <Text style={styles.receiver}>{shipment.receiver_name}</Text>
        {lines.map((text, i) => (
          <Text key={i} style={styles.address}>
            {text}
          </Text>
        ))}
        <ShipmentNeeds shipment={shipment} />
      </View>
    </Pressable>
  );
}

/**
 * The row passes the whole record to ShipmentNeeds, so fields that component draws belong here as
 * well. A field shown but not listed would leave stale text on screen after a reload.
 */
const SHOWN: readonly (keyof ShipmentRecord)[] = [
  'id',
  'optimizedDelivery',
  'type_delivery_id',
  'synced',
  'tracking_number',
  'receiver_name',
  'street',
  'num_ext',
  'neighborhood',
  'zip',
  'city',
  'state',
  'country',
  'needs_evidence',
  'payment_type',
  'total',
];

/**
 * A reload hands every row a new record; only a change of what the row shows redraws
 * it. Its place in the list is no input: a shipment that moves would otherwise redraw
 * every row it passes.
 */
export function sameRow(a: PackageRowProps, b: PackageRowProps): boolean {
  // Functions are compared by identity: a parent that made a new onOpen on each render would
  // redraw every row. When an order is applied, a row going from stop 3 to 4 redraws, while one
  // that keeps its number can stay.
  if (a.onOpen !== b.onOpen || a.onDraw !== b.onDraw || a.stopNumber !== b.stopNumber) return false;
  // Relies on records being replaced, not changed in place: an edit to the same object would not
  // redraw the row.
  if (a.shipment === b.shipment) return true;
  // Strict equality suits plain values; a listed field holding an object would count as changed
  // whenever a reload rebuilt it.
  return SHOWN.every((field) => a.shipment[field] === b.shipment[field]);
}

export const PackageRow = memo(PackageRowView, sameRow);

/**
 * Sizes taken from Metrics and Fonts are computed once, when this module loads.
 */
const styles = StyleSheet.create({
  card: {
    width: Metrics.WIDTH * 0.95,
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 8,
    marginBottom: Metrics.HEIGHT * 0.015,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  iconColumn: {
    flex: 0.35,
    backgroundColor: '#eef1f4',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 110,
  },
  badge: { position: 'absolute', top: 3, backgroundColor: '#fff', borderRadius: 10 },
  badgeLeft: { left: 3 },
  badgeRight: { right: 3 },
  textColumn: { flex: 1, paddingVertical: 10, paddingHorizontal: 12, justifyContent: 'center' },
  topLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 2,
  },
  tracking: {
    color: '#6f6f6f',
    fontSize: Fonts.moderateScale(15),
    fontWeight: 'bold',
    flexShrink: 1,
  },
  stop: {
    color: '#fff',
    backgroundColor: '#37474f',
    fontSize: 12,
    fontWeight: 'bold',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginLeft: 6,
    overflow: 'hidden',
  },
  receiver: { color: '#212121', fontSize: 15, fontWeight: '600', marginBottom: 2 },
  address: { color: '#424242', fontSize: 13, lineHeight: 18 },
});
