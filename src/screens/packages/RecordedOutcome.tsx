import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../components/Fonts';
import type { DeliveryTypeRecord } from '../../data/records';
import { isRecord } from '../../data/validate';
import { isDelivered, refusalOf, shown } from './shipmentView';
import { RECORDED_TEXTS } from './texts';

interface Props {
  /** The shipment as the list holds it: the latest word of the phone and the uploads. */
  shipment: unknown;
  deliveryTypes: readonly DeliveryTypeRecord[];
}

/** A time the phone recorded (ISO 8601) as the courier reads it; other texts as they came. */
export function timeText(value: string): string {
  const at = /^\d{4}-\d{2}-\d{2}T/.test(value) ? new Date(value) : null;
  if (!at || Number.isNaN(at.getTime())) return value;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

interface Attempt {
  type: string;
  comment: string;
}

/** The incidences recorded on the phone for the shipment, oldest first. */
function attemptsOf(shipment: unknown): Attempt[] {
  if (!isRecord(shipment) || !Array.isArray(shipment.incidenceDeliveries)) return [];
  return shipment.incidenceDeliveries.filter(isRecord).map((entry) => ({
    type: shown(entry, 'type_delivery'),
    comment: shown(entry, 'comment'),
  }));
}

type Status = 'up' | 'waiting' | 'refused';

function statusOf(shipment: unknown): Status {
  if (isRecord(shipment) && shipment.synced === true) return 'up';
  return refusalOf(shipment) ? 'refused' : 'waiting';
}

/**
 * What was recorded for a shipment that has an outcome: what, who received it, when,
 * whether its signature and photo are kept, the comment, and whether it is up, waiting
 * or refused; an incidence shows the attempts before it too. The pictures themselves are
 * not shown.
 */
export function RecordedOutcome({ shipment, deliveryTypes }: Props) {
  const outcome = shown(shipment, 'type_delivery_id');
  const attempts = attemptsOf(shipment);
  if ((outcome === '' || outcome === '0') && attempts.length === 0) return null;
  const typeName = (id: string) =>
    deliveryTypes.find((t) => t.id === id)?.name ?? RECORDED_TEXTS.incidenceType(id);
  const delivered = isDelivered(shipment);
  const recordedAt = shown(shipment, 'recordedAt');
  const time = recordedAt || (delivered ? shown(shipment, 'delivery_date') : '');
  const status = statusOf(shipment);
  // The current incidence is the last one recorded; every other one came before.
  const current = !delivered && attempts.length > 0 ? attempts[attempts.length - 1] : undefined;
  const earlier = current ? attempts.slice(0, -1) : attempts;
  const comment = current?.comment || (delivered ? '' : shown(shipment, 'commentary'));
  const relationship = shown(shipment, 'relationship');
  const rows: [string, string, string][] = [
    ['outcome', RECORDED_TEXTS.outcome, delivered ? RECORDED_TEXTS.delivered : typeName(outcome)],
  ];
  if (delivered) {
    const receiver = shown(shipment, 'receiver_name');
    rows.push([
      'receiver',
      RECORDED_TEXTS.receiver,
      relationship ? `${receiver} (${relationship})` : receiver,
    ]);
  }
  if (time) rows.push(['time', RECORDED_TEXTS.time, timeText(time)]);
  // Kept on the phone until they are up: the form asks for a signature, the photo screen
  // for the photo the shipment needs.
  if (delivered && recordedAt && status !== 'up') {
    rows.push(['signature', RECORDED_TEXTS.signature, RECORDED_TEXTS.kept]);
    if (shown(shipment, 'needs_evidence') === '1') {
      rows.push(['photo', RECORDED_TEXTS.photo, RECORDED_TEXTS.kept]);
    }
  }
  if (comment) rows.push(['comment', RECORDED_TEXTS.comment, comment]);
  rows.push(['status', RECORDED_TEXTS.status, RECORDED_TEXTS.statuses[status]]);
  return (
    <View style={styles.box} testID="details-recorded">
      <Text style={styles.title} accessibilityRole="header">
        {RECORDED_TEXTS.title}
      </Text>
      {rows.map(([key, label, value]) => (
        <Text key={key} style={styles.row} testID={`recorded-${key}`}>
          <Text style={styles.label}>{label}</Text>
          {value}
        </Text>
      ))}
      {earlier.map((attempt, i) => (
        <Text key={`earlier-${i}`} style={styles.row} testID={`recorded-earlier-${i}`}>
          <Text style={styles.label}>{RECORDED_TEXTS.earlier}</Text>
          {RECORDED_TEXTS.attempt(typeName(attempt.type), attempt.comment)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 10,
    padding: 10,
    borderRadius: 6,
    borderLeftWidth: 4,
    borderLeftColor: '#37474f',
    backgroundColor: '#f1f5f7',
  },
  title: { fontWeight: 'bold', color: '#1d232e', fontSize: Fonts.moderateScale(14) },
  row: { color: '#1d232e', fontSize: Fonts.moderateScale(14), marginTop: 3 },
  label: { fontWeight: 'bold' },
});
