// What the kill tests' child writes, shared with the parent that checks it.
import type { DatabaseDefinition } from '../../src/data/stores/database';
import { shipmentsDefinition } from '../../src/data/stores/shipmentsStore';
import { toDownloadedShipments } from '../../src/data/validate';
import { shipmentFixture } from './fixtures';

export const KILL_SHIPMENTS = 300;
export const KILL_PACKAGES = 2;

/** Where the child was in the store's life when it was killed. */
export const KILL_MOMENTS = ['open', 'transaction', 'commit', 'close', 'between'] as const;
export type KillMoment = (typeof KILL_MOMENTS)[number];

/** A download of generation `gen`: the same shipments, each named after its generation. */
export function generation(gen: number) {
  return toDownloadedShipments(
    Array.from({ length: KILL_SHIPMENTS }, (_, i) =>
      shipmentFixture(`s${i}`, { receiver_name: `gen-${gen}` }, KILL_PACKAGES),
    ),
  );
}

/** The shipments store's definition with one column more, as another version of the app has it. */
export const shipmentsVariant: DatabaseDefinition = {
  ...shipmentsDefinition,
  schema: shipmentsDefinition.schema.map((statement) =>
    statement.startsWith('CREATE TABLE Shipments ')
      ? statement.replace(/\)$/, ', route_note TEXT)')
      : statement,
  ),
};
