// The courier's choice of driving order, kept for the day on the phone: it survives a
// restart, and tomorrow the list is back in its usual order.
import type { KeyValueStorage } from '../platform/storage/types';
import { isRecord } from './validate';

const KEY = 'RouteChoice';

export interface RouteChoice {
  /** The local day it was made, YYYY-MM-DD. */
  day: string;
  /** Shipment ids in driving order. */
  route: string[];
  /** When it was made (ms since the epoch), for the header. */
  madeAt: number;
}

/** The local calendar day of `time`, YYYY-MM-DD. */
export function localDay(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function parse(text: string | null): RouteChoice | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isRecord(value) ||
    typeof value.day !== 'string' ||
    typeof value.madeAt !== 'number' ||
    !Array.isArray(value.route) ||
    !value.route.every((id): id is string => typeof id === 'string')
  ) {
    return null;
  }
  return { day: value.day, route: value.route, madeAt: value.madeAt };
}

/** Today's choice, or null when none was made today (an older one is removed). */
export async function readRouteChoice(
  storage: KeyValueStorage,
  now: number,
): Promise<RouteChoice | null> {
  const choice = parse(await storage.getItem(KEY));
  if (choice && choice.day === localDay(now)) return choice;
  if (choice) await storage.removeItem(KEY);
  return null;
}

export async function saveRouteChoice(
  storage: KeyValueStorage,
  route: string[],
  now: number,
): Promise<RouteChoice> {
  const choice: RouteChoice = { day: localDay(now), route, madeAt: now };
  await storage.setItem(KEY, JSON.stringify(choice));
  return choice;
}

export async function clearRouteChoice(storage: KeyValueStorage): Promise<void> {
  await storage.removeItem(KEY);
}
