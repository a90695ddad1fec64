// The list in driving order: the pending stops as a route from where the courier stood
// when they asked for it; everything else keeps its place in the usual order.
import type { ShipmentRecord } from '../../data/records';
import type { LatLng } from '../../data/route/distance';
import { orderStops, type Stop } from '../../data/route/stops';

const PENDING = '0';

/** A coordinate text as a number within `limit`, or null (absent, not a number, off the globe). */
function coordinate(value: string | null | undefined, limit: number): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** Where a shipment is, or null when it carries no usable position (0,0 is no position). */
export function placeOf(shipment: ShipmentRecord): LatLng | null {
  const lat = coordinate(shipment.lat, 90);
  const lng = coordinate(shipment.lng, 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/** The pending shipments that can be routed: the ones with a position. */
export function routableStops(shipments: readonly ShipmentRecord[]): Stop[] {
  const stops: Stop[] = [];
  for (const shipment of shipments) {
    if (shipment.type_delivery_id !== PENDING) continue;
    const place = placeOf(shipment);
    if (place) stops.push({ id: shipment.id, ...place });
  }
  return stops;
}

/** The pending stops' ids in driving order from `origin`. */
export function planRoute(origin: LatLng, shipments: readonly ShipmentRecord[]): string[] {
  return orderStops(origin, routableStops(shipments));
}

export interface RoutedList {
  shipments: readonly ShipmentRecord[];
  /** The stop number of each routed shipment, by id, counted in the order shown. */
  stops: ReadonlyMap<string, number>;
}

/**
 * `usual` (the list in its usual order) with the pending shipments of `route` first among
 * the pending ones, in the route's order; pending shipments the route does not hold (no
 * position, or added since) follow in the usual order. Finished shipments keep their
 * places: only the places that pending ones hold are filled anew.
 */
export function applyRoute(usual: readonly ShipmentRecord[], route: readonly string[]): RoutedList {
  const byId = new Map<string, ShipmentRecord>();
  for (const shipment of usual)
    if (shipment.type_delivery_id === PENDING) byId.set(shipment.id, shipment);
  const pending: ShipmentRecord[] = [];
  const stops = new Map<string, number>();
  for (const id of route) {
    const shipment = byId.get(id);
    if (!shipment) continue;
    byId.delete(id);
    pending.push(shipment);
    stops.set(id, stops.size + 1);
  }
  for (const shipment of usual) if (byId.has(shipment.id)) pending.push(shipment);
  let next = 0;
  const shipments = usual.map((shipment) =>
    shipment.type_delivery_id === PENDING ? pending[next++]! : shipment,
  );
  return { shipments, stops };
}
