/*
 * Checks how pending shipments become a driving order and how such an order is laid over the usual
 * list. The first group gives planRoute the courier's position and records with coordinates as
 * text, then compares ids; it also calls placeOf directly for the parsing. The second group hands
 * applyRoute a ready-made list of ids, so no position or distance plays a part in its results.
 */
import type { ShipmentRecord } from '../../../data/records';
import { applyRoute, placeOf, planRoute } from '../routeOrder';
import { shipment } from '../../../../testing/screens/home/records';

/**
 * The origin of the planned routes. Stops made by north share its longitude and differ in latitude
 * alone: 900 metres adds 900 / 111195, about 0.0081 degrees, so a larger metres argument is always
 * a farther stop.
 */
const courier = { lat: 19.4326, lng: -99.1332 };
/** A pending stop `metres` north of the courier (about). */
const north = (id: string, metres: number, more: Partial<ShipmentRecord> = {}) =>
  shipment(id, { lat: String(courier.lat + metres / 111_195), lng: String(courier.lng), ...more });
const ids = (list: readonly ShipmentRecord[]) => list.map((s) => s.id);

describe('planning a route', () => {
  // In the unusable case each record fails a different check: "abc" is not a number, 95 exceeds
  // the latitude limit of 90, and 0,0 is refused although both numbers are in range.
  it.each([
    { case: 'no coordinates at all', list: [shipment('a', { lat: null, lng: null })], route: [] },
    {
      case: 'mixed: only stops with a position are routed',
      list: [north('far', 900), shipment('none', { lat: '', lng: '' }), north('near', 100)],
      route: ['near', 'far'],
    },
    {
      case: 'unusable positions: text, off the globe, 0,0',
      list: [
        shipment('text', { lat: 'abc', lng: '-99.1' }),
        shipment('off', { lat: '95', lng: '-99.1' }),
        shipment('zero', { lat: '0', lng: '0' }),
        north('ok', 300),
      ],
      route: ['ok'],
    },
    {
      case: 'finished shipments are not stops',
      list: [
        north('done', 50, { type_delivery_id: '1' }),
        north('tried', 60, { type_delivery_id: '3' }),
        north('left', 500),
      ],
      route: ['left'],
    },
    {
      case: 'two stops in one place: the same order whichever comes first',
      list: [north('b', 200), north('a', 200), north('c', 100)],
      route: ['c', 'a', 'b'],
    },
  ])('$case', ({ list, route }) => {
    expect(planRoute(courier, list)).toEqual(route);
    // The reversed list must give the same route, so a tie cannot fall back on list order: b and
    // a, both at 200 metres, come out as a, b either way. The spread makes a copy because reverse
    // works in place.
    expect(planRoute(courier, [...list].reverse())).toEqual(route);
  });

  it('reads positions the company sends as text', () => {
    expect(placeOf(shipment('x', { lat: ' 19.5 ', lng: '-99.25' }))).toEqual({
      lat: 19.5,
      lng: -99.25,
    });
    // One good coordinate is not enough: a missing latitude makes the whole position null.
    expect(placeOf(shipment('x', { lat: undefined, lng: '-99.25' }))).toBeNull();
  });
});

describe('the list in the order chosen', () => {
  // Relies on the fixture being pending unless overridden; applyRoute moves and numbers pending
  // records only.
  const p = (id: string, more: Partial<ShipmentRecord> = {}) => shipment(id, more);
  const done = (id: string) => shipment(id, { type_delivery_id: '1' });

  // In the finished case the pending places are 0, 2 and 4; they take c, b and a in turn, while d1
  // and d2 stay at 1 and 3.
  it.each([
    {
      case: 'pending stops in the route order, numbered as shown',
      usual: [p('a'), p('b'), p('c')],
      route: ['c', 'a', 'b'],
      shown: ['c', 'a', 'b'],
      stops: { c: 1, a: 2, b: 3 },
    },
    {
      case: 'pending without a position follow in the usual order',
      usual: [p('x'), p('a'), p('y'), p('b')],
      route: ['b', 'a'],
      shown: ['b', 'a', 'x', 'y'],
      stops: { b: 1, a: 2 },
    },
    {
      case: 'finished shipments keep their places',
      usual: [p('a'), done('d1'), p('b'), done('d2'), p('c')],
      route: ['c', 'b', 'a'],
      shown: ['c', 'd1', 'b', 'd2', 'a'],
      stops: { c: 1, b: 2, a: 3 },
    },
    {
      case: 'stops finished since the route was made drop out of the numbering',
      usual: [p('a'), done('b'), p('c')],
      route: ['b', 'c', 'a'],
      shown: ['c', 'b', 'a'],
      stops: { c: 1, a: 2 },
    },
    {
      case: 'a route of another list changes nothing',
      usual: [p('a'), p('b')],
      route: ['zz', 'yy'],
      shown: ['a', 'b'],
      stops: {},
    },
  ])('$case', ({ usual, route, shown, stops }) => {
    const routed = applyRoute(usual, route);
    expect(ids(routed.shipments)).toEqual(shown);
    // The map becomes a plain object for the comparison. An extra key fails it, so this also
    // proves that pending shipments outside the route, such as x and y, get no number.
    expect(Object.fromEntries(routed.stops)).toEqual(stops);
  });
});
