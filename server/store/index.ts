// All reads and writes of the server's data, one store per concern; every value is a bound
// parameter.
import type { DB } from '../db';
import { Companies } from './companies';
import { Couriers } from './couriers';
import { Outcomes } from './outcomes';
import { Received } from './received';
import { Shipments } from './shipments';
import { Sql } from './sql';

export type * from './types';
export type { UnassignedPackage } from './shipments';

export class Store {
  readonly companies: Companies;
  readonly couriers: Couriers;
  readonly shipments: Shipments;
  readonly outcomes: Outcomes;
  readonly received: Received;

  constructor(readonly db: DB) {
    const sql = new Sql(db);
    this.companies = new Companies(sql);
    this.couriers = new Couriers(sql);
    this.shipments = new Shipments(sql);
    this.outcomes = new Outcomes(sql);
    this.received = new Received(sql);
  }
}
