// The download's check: what a good record becomes, and the one line that says where a
// bad one is wrong (it goes into the log of a refused download).
import { packageFixture, shipmentFixture } from '../../../testing/data/fixtures';
import { SHIPMENT_FIELDS } from '../schema';
import { InvalidRecord, toDownloadedShipment, toDownloadedShipments } from '../validate';

/**
 * Overrides are typed unknown so that a test can put in values no shipment may hold, such as a
 * number for a text.
 */
const ok = (id: string, overrides: Record<string, unknown> = {}) =>
  shipmentFixture(id, overrides, 3);

describe('a good download', () => {
  it('becomes records of the stored fields only, in field order', () => {
    // Each override tries one rule: an unknown key is dropped, both in the shipment and inside a
    // package, an undefined optional field becomes null, and a null one stays null.
    const wire = ok('5', {
      extra: 'no se guarda',
      num_int: undefined,
      city: null,
      package: [{ ...packageFixture('5', 0), extra: 'tampoco' }],
      incidenceDeliveries: [{ type_delivery: '3', comment: 'Cerrado', user_location: '{}' }],
    });
    const [record] = toDownloadedShipments([wire]);
    // Comparing the key lists catches an extra, missing or misplaced field, which toMatchObject
    // below would let pass.
    expect(Object.keys(record!)).toEqual(SHIPMENT_FIELDS.map(([name]) => name));
    expect(record).toMatchObject({
      id: '5',
      num_int: null,
      city: null,
      signatureImage: null,
      type_delivery_id: '0',
      shipping_value_status: '0',
      synced: true,
      incidenceDeliveries: [{ type_delivery: '3', comment: 'Cerrado', user_location: '{}' }],
    });
    // The whole list is compared, so the package's extra key would fail here.
    expect(record!.package).toEqual([packageFixture('5', 0)]);
    // toEqual ignores key order and keys holding undefined, so the keys are compared as an ordered
    // list too.
    expect(Object.keys(record!.package[0]!)).toEqual(Object.keys(packageFixture('5', 0)));
  });

  it('is the same record checked alone as in a download', () => {
    const wire = ok('8', {
      signatureImage: 'c2ln',
      incidenceDeliveries: [{ type_delivery: '3', comment: 'Cerrado', user_location: '{}' }],
    });
    // Both entry points must agree, whichever one a caller uses for a shipment.
    expect(toDownloadedShipment(wire, 0)).toEqual(toDownloadedShipments([wire])[0]);
    // Agreement alone would also hold if both dropped the photo text, so its value is checked
    // directly.
    expect(toDownloadedShipment(wire, 0)).toMatchObject({ signatureImage: 'c2ln', synced: true });
  });

  it('takes missing or null lists as empty ones', () => {
    // An undefined override stands for a key the answer left out, since JSON cannot carry
    // undefined.
    const [a, b] = toDownloadedShipments([
      ok('1', { package: undefined, incidenceDeliveries: undefined }),
      ok('2', { package: null, incidenceDeliveries: null }),
    ]);
    expect([a!.package, a!.incidenceDeliveries, b!.package, b!.incidenceDeliveries]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe('a bad download is refused whole, saying where', () => {
  // Builds three good packages of shipment 2 and spoils the one at position n: null replaces it
  // whole, anything else overrides some of its fields. With n = 2 and guide_number 7, packages 0
  // and 1 stay good, so the message has to name package 2.
  const packagesWith = (n: number, changed: Record<string, unknown> | null) => {
    const list: unknown[] = Array.from({ length: 3 }, (_, i) => packageFixture('2', i));
    list[n] = changed === null ? null : { ...packageFixture('2', n), ...changed };
    return list;
  };
  // Messages count positions from 0 and do not use ids: the shipment with id 2, second in its
  // list, is reported as shipment 1. Most rows spoil a single value, so the expected text has one
  // possible culprit. For a repeated id the later record is the one named, here position 2 with id
  // 1.
  it.each([
    ['not a list', 'envíos', 'data: expected a list, got string'],
    ['a shipment that is no record', [ok('1'), null], 'shipment 1: expected a record, got null'],
    ['a list for a shipment', [[]], 'shipment 0: expected a record, got list'],
    [
      'a number for text',
      [ok('1'), ok('2', { tracking_number: 12345 })],
      'shipment 1.tracking_number: expected text, got number',
    ],
    [
      'a missing text',
      [ok('1', { status: undefined })],
      'shipment 0.status: expected text, got undefined',
    ],
    [
      'a record for optional text',
      [ok('1', { city: {} })],
      'shipment 0.city: expected text, got object',
    ],
    [
      'a list for a photo',
      [ok('1', { imageProofImage: [] })],
      'shipment 0.imageProofImage: expected text, got list',
    ],
    [
      'a number other than 0',
      [ok('1', { type_delivery_id: 1 })],
      'shipment 0.type_delivery_id: expected text, got number',
    ],
    [
      'packages that are no list',
      [ok('1', { package: 'ninguno' })],
      'shipment 0.package: expected a list, got string',
    ],
    [
      'a package field of another kind',
      [ok('1'), ok('2', { package: packagesWith(2, { guide_number: 7 }) })],
      'shipment 1.package 2.guide_number: expected text, got number',
    ],
    [
      'a package that is no record',
      [ok('2', { package: packagesWith(1, null) })],
      'shipment 0.package 1: expected a record, got null',
    ],
    [
      'an incidence without its comment',
      [ok('1', { incidenceDeliveries: [{ type_delivery: '3', user_location: '{}' }] })],
      'shipment 0.incidence 0.comment: expected text, got undefined',
    ],
    ['a repeated id', [ok('1'), ok('2'), ok('1')], 'shipment 2: repeated id 1'],
  ])('%s', (_case, data, message) => {
    // Given an error object, toThrow wants the whole message to be equal; a plain string would
    // also match a mere part of it, such as a path cut short.
    expect(() => toDownloadedShipments(data)).toThrow(new InvalidRecord(message));
  });
});
