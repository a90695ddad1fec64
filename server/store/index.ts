// All reads and writes of the server's data, one store per concern; every value is a bound
// parameter.
import type { Database } from '../db';
import { Companies } from './companies';
import { Couriers } from './couriers';
import { Outcomes } from './outcomes';
import { Received } from './received';
import { Shipments } from './shipments';

export {
  KeyReused,
  type Company,
  type Courier,
  type DeliveryInput,
  type DeliveryType,
  type IncidenceInput,
  type LatestPosition,
  type RefusedUpload,
  type UploadedFile,
} from './types';
export type { UnassignedPackage } from './shipments';

/**
 * The five stores share one database handle and keep no data of their own here. `Outcomes` needs
 * the full `Database` because it opens transactions; `Companies` and `Couriers` ask only for a
 * `Queryable`, so they could also be built on a transaction's handle.
 */
export class Store {
  readonly companies: Companies;
  readonly couriers: Couriers;
  readonly shipments: Shipments;
  readonly outcomes: Outcomes;
  readonly received: Received;

  constructor(readonly db: Database) {
    this.companies = new Companies(db);
    this.couriers = new Couriers(db);
    this.shipments = new Shipments(db);
    this.outcomes = new Outcomes(db);
    this.received = new Received(db);
  }
}
