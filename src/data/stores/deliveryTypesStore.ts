/*
 * Keeps the delivery types in a one-table database whose columns, inserts and reads all derive
 * from DELIVERY_TYPE_FIELDS, so a field added there reaches all three.
 */
import type { DeliveryTypeRecord } from '../records';
import { DELIVERY_TYPE_FIELDS } from '../schema';
import { withDatabase, type DatabaseDefinition } from './database';

export const deliveryTypesDefinition: DatabaseDefinition = {
  name: 'DeliveryTypes',
  schema: [
    `CREATE TABLE DeliveryTypes (${DELIVERY_TYPE_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')})`,
  ],
};

/**
 * With no position column, rowid carries the order: SQLite numbers each new row above the current
 * largest.
 */
const SELECT = `SELECT ${DELIVERY_TYPE_FIELDS.join(', ')} FROM DeliveryTypes ORDER BY rowid`;

export const readAllDeliveryTypes = (): Promise<DeliveryTypeRecord[]> =>
  withDatabase(deliveryTypesDefinition, (store) =>
    store.read((db) => db.all<DeliveryTypeRecord>(SELECT)),
  );

/** Replaces every stored type in one transaction, then reads them back. */
export const replaceDeliveryTypes = (types: readonly DeliveryTypeRecord[]) =>
  withDatabase(deliveryTypesDefinition, async (store) => {
    await store.write(async (db) => {
      // The table has no unique key, so without this delete a second call would store the types
      // twice.
      await db.run('DELETE FROM DeliveryTypes');
      await db.insertMany(
        'DeliveryTypes',
        DELIVERY_TYPE_FIELDS,
        types.map((t) => DELIVERY_TYPE_FIELDS.map((field) => t[field])),
      );
    });
    return store.read((db) => db.all<DeliveryTypeRecord>(SELECT));
  });
