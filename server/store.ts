/*
 * Keeps the server's data in SQLite and turns its rows into the shapes that callers send out or
 * show. Lookups by company, courier, tracking number or guide number feed the record methods,
 * which store what couriers send and update the shipment where an outcome changes it. Outcomes are
 * recognised by a content hash, so a retry raises a counter instead of adding a row. The portal's
 * lists read the same tables back through one shared query, and shipments leave through toWire,
 * which sets their field order. Statements are cached by SQL text and shared by the methods.
 */
import type {
  CutItem,
  ReceivedCut,
  ReceivedDelivery,
  ReceivedFile,
  ReceivedIncidence,
  ReceivedPosition,
} from './control-types';
import type { DB } from './db';
import type Database from 'better-sqlite3';
import {
  PACKAGE_FIELDS,
  PACKAGE_LIST_AFTER,
  SHIPMENT_FIELDS,
  type PackageRow,
  type ShipmentRow,
  type WirePackage,
  type WireShipment,
} from './fields';
import { sha256Hex } from './passwords';

/** An upload the server refused: whose, for which shipment, and the reason it answered. */
export interface RefusedUpload {
  trackingNumber: string;
  reason: string;
  receivedAt: string;
  /**
   * Null when the refusal was stored without a courier, or when its id matches no courier.
   */
  courier: string | null;
}

export interface Company {
  id: string;
  slug: string;
  code: string;
  name: string;
  primary_color: string;
  secondary_color: string;
  /**
   * Whatever JSON value was stored, such as the string '2.5+' or a number, so callers must check
   * its type before use.
   */
  version: unknown;
}

export interface Courier {
  id: string;
  company_id: string;
  username: string;
  email: string;
  name: string;
  phone: string;
  /**
   * Comes along with each Courier read here, because those queries select whole rows.
   */
  password_hash: string;
}

export interface DeliveryType {
  id: string;
  name: string;
  description: string;
}

/**
 * The store takes `sha256` as given and does not compute it again. It must belong to `data`, since
 * repeat detection compares the hash and not the bytes.
 */
export interface UploadedFile {
  part: 'image' | 'imageProof';
  filename: string;
  contentType: string;
  data: Buffer;
  /** Hex SHA-256 of `data`, taken once as the body is read. */
  sha256: string;
}

export interface DeliveryInput {
  trackingNumber: string;
  receiverName: string;
  relationship: string;
  userLocation: string;
  files: UploadedFile[];
}

export interface IncidenceInput {
  trackingNumber: string;
  /**
   * Becomes the shipment's type_delivery_id when the incidence applies. courierSummary counts '1'
   * as delivered and '0' as untouched, so neither value would show up there as an incidence.
   */
  typeDelivery: string;
  comment: string;
  userLocation: string;
}

/**
 * The stored form of a company, with the version as JSON text; toCompany swaps that text for the
 * parsed value.
 */
interface CompanyRow extends Omit<Company, 'version'> {
  version_json: string;
}

const now = (): string => new Date().toISOString();

function toCompany(row: CompanyRow): Company {
  const { version_json: versionJson, ...rest } = row;
  return { ...rest, version: JSON.parse(versionJson) as unknown };
}

/** All reads and writes of the server's data; every value is a bound parameter. */
export class Store {
  /**
   * Keyed by the exact SQL text. Values must therefore be bound and not written into the text, or
   * each new value would add an entry that is never removed.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: DB) {}

  /** Prepares each statement once; every request would otherwise compile its SQL again. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  companies(): Company[] {
    const rows = this.sql('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
    return rows.map(toCompany);
  }

  /**
   * Gives undefined for an unknown slug; the `&&` keeps toCompany from being called without a row.
   */
  companyBySlug(slug: string): Company | undefined {
    const row = this.sql('SELECT * FROM companies WHERE slug = ?').get(slug) as
      CompanyRow | undefined;
    return row && toCompany(row);
  }

  companyByCode(code: string): Company | undefined {
    const row = this.sql('SELECT * FROM companies WHERE code = ?').get(code) as
      CompanyRow | undefined;
    return row && toCompany(row);
  }

  /**
   * Encodes the value as JSON, the form toCompany parses. An unknown company id matches no row and
   * changes nothing, without an error.
   */
  setVersion(companyId: string, version: unknown): void {
    this.sql('UPDATE companies SET version_json = ? WHERE id = ?').run(
      JSON.stringify(version),
      companyId,
    );
  }

  /** By user name or e-mail address; the e-mail is compared without regard to case. */
  courierByLogin(companyId: string, login: string): Courier | undefined {
    // The login is bound twice, once for each column it may match. SQLite's built-in lower() folds
    // ASCII letters only, so accented capitals in an address still have to match exactly.
    return this.sql(
      `SELECT * FROM couriers WHERE company_id = ? AND (username = ? OR lower(email) = lower(?))`,
    ).get(companyId, login, login) as Courier | undefined;
  }

  couriers(companyId: string): Courier[] {
    return this.sql('SELECT * FROM couriers WHERE company_id = ? ORDER BY id').all(
      companyId,
    ) as Courier[];
  }

  /**
   * The row holds the token's SHA-256, not the token. Lookups must hash what they are given in the
   * same way, and the token cannot be read back from the table.
   */
  createSession(courierId: string, token: string): void {
    this.sql('INSERT INTO sessions (token_sha256, courier_id, created_at) VALUES (?, ?, ?)').run(
      sha256Hex(token),
      courierId,
      now(),
    );
  }

  /** The courier a session hash belongs to, within one company. */
  courierBySession(companyId: string, token: string): Courier | undefined {
    // An empty token is answered without a query. The company condition below makes a session of
    // one company count for nothing in another.
    if (!token) return undefined;
    return this.sql(
      `SELECT c.* FROM sessions s JOIN couriers c ON c.id = s.courier_id
         WHERE s.token_sha256 = ? AND c.company_id = ?`,
    ).get(sha256Hex(token), companyId) as Courier | undefined;
  }

  /** Whoever a session hash belongs to, for redacting logs. */
  sessionOwner(token: string): string | undefined {
    // Unlike courierBySession this looks across all companies, since it just names the user and
    // grants nothing.
    const row = this.sql(
      `SELECT c.username FROM sessions s JOIN couriers c ON c.id = s.courier_id
         WHERE s.token_sha256 = ?`,
    ).get(sha256Hex(token)) as { username: string } | undefined;
    return row?.username;
  }

  deliveryTypes(companyId: string): DeliveryType[] {
    return this.sql(
      'SELECT description, id, name FROM delivery_types WHERE company_id = ? ORDER BY position',
    ).all(companyId) as DeliveryType[];
  }

  /**
   * Route order comes first, and the id settles ties so that the list is stable. Each row passes
   * through toWire, which runs one more query for its packages.
   */
  shipmentsOf(courierId: string): WireShipment[] {
    const rows = this.sql(
      'SELECT * FROM shipments WHERE courier_id = ? ORDER BY route_order, id',
    ).all(courierId) as (ShipmentRow & { courier_id: string })[];
    return rows.map((row) => this.toWire(row));
  }

  /** Just who holds a shipment: what the outcome routes check. */
  shipmentOwner(
    companyId: string,
    trackingNumber: string,
  ): { id: string; courier_id: string | null } | undefined {
    // Undefined means the company has no such shipment, while a null courier_id means it exists
    // and is unassigned. Callers need to keep the two cases apart.
    return this.sql(
      'SELECT id, courier_id FROM shipments WHERE company_id = ? AND tracking_number = ?',
    ).get(companyId, trackingNumber) as { id: string; courier_id: string | null } | undefined;
  }

  shipmentByTracking(
    companyId: string,
    trackingNumber: string,
  ): (ShipmentRow & { courier_id: string | null }) | undefined {
    // Returns the raw row with its nulls and internal columns; toWire is what turns such a row
    // into the form to send.
    return this.sql('SELECT * FROM shipments WHERE company_id = ? AND tracking_number = ?').get(
      companyId,
      trackingNumber,
    ) as (ShipmentRow & { courier_id: string | null }) | undefined;
  }

  packageByGuide(
    companyId: string,
    guideNumber: string,
  ): (PackageRow & { courier_id: string | null }) | undefined {
    // The holder is read from the shipment, because packages carry no courier of their own: they
    // change hands when the shipment does.
    return this.sql(
      `SELECT p.*, s.courier_id FROM packages p JOIN shipments s ON s.id = p.shipment_id
         WHERE p.company_id = ? AND p.guide_number = ?`,
    ).get(companyId, guideNumber) as (PackageRow & { courier_id: string | null }) | undefined;
  }

  /** Hands an unassigned shipment to a courier, at the end of the route. */
  assignShipment(shipmentId: string, courierId: string): WireShipment {
    // Reading the last position and writing the next one share a transaction, so a route number is
    // not taken between the two steps.
    return this.db.transaction(() => {
      // MAX over an empty route is NULL, which COALESCE turns into 0, so the first shipment gets
      // 1. After 28 shipments the next one gets 29.
      const next = this.sql(
        'SELECT COALESCE(MAX(route_order), 0) + 1 AS n FROM shipments WHERE courier_id = ?',
      ).get(courierId) as { n: number };
      // optimizedDelivery is the same number as route_order, stored as text, and the two must be
      // set together. A shipment that already has a courier fails the IS NULL test and stays as it
      // is; the row returned below is then the unchanged one.
      this.sql(
        `UPDATE shipments SET courier_id = ?, route_order = ?, "optimizedDelivery" = ?
           WHERE id = ? AND courier_id IS NULL`,
      ).run(courierId, next.n, String(next.n), shipmentId);
      const row = this.sql('SELECT * FROM shipments WHERE id = ?').get(shipmentId) as
        ShipmentRow | undefined;
      // Reached when the id matches no shipment; throwing rolls the transaction back.
      if (!row) throw new Error('shipment vanished');
      return this.toWire(row);
    })();
  }

  unassignedPackages(
    companyId: string,
  ): (PackageRow & { receiver_name: string; neighborhood: string; tracking_number: string })[] {
    // Shipment order comes before package position, so packages of one shipment stay next to each
    // other in the list.
    return this.sql(
      `SELECT p.*, s.receiver_name, s.neighborhood, s.tracking_number
         FROM packages p JOIN shipments s ON s.id = p.shipment_id
         WHERE p.company_id = ? AND s.courier_id IS NULL ORDER BY s.route_order, s.id, p.position`,
    ).all(companyId) as (PackageRow & {
      receiver_name: string;
      neighborhood: string;
      tracking_number: string;
    })[];
  }

  /**
   * The outcome and its files are one transaction: all of it is stored or none. The same
   * delivery sent again (a retry whose first answer was lost) is not stored twice: it is
   * counted as a repeat of the first and gives its id.
   */
  recordDelivery(companyId: string, courier: Courier, input: DeliveryInput): number {
    // The shipment is looked up for its id and existence; its courier_id is not compared with the
    // courier here, so callers have to settle that first.
    return this.db.transaction(() => {
      const shipment = this.shipmentOwner(companyId, input.trackingNumber);
      if (!shipment) throw new Error('shipment vanished');
      const content = deliveryContentHash(input);
      // A repeat must match in company, tracking number, content and courier. The same content
      // from another courier, or a changed field from the same one, is stored as a new delivery.
      const earlier = this.sql(
        `SELECT id FROM outcomes WHERE company_id = ? AND tracking_number = ? AND content_sha256 = ?
           AND kind = 'delivery' AND courier_id = ?`,
      ).get(companyId, input.trackingNumber, content, courier.id) as { id: number } | undefined;
      // Returning here leaves the shipment untouched, so a late retry does not move its
      // delivery_date.
      if (earlier) {
        this.sql('UPDATE outcomes SET repeats = repeats + 1 WHERE id = ?').run(earlier.id);
        return earlier.id;
      }
      // Taken once, so the outcome's received_at and the shipment's delivery_date are the same
      // instant.
      const receivedAt = now();
      const outcome = this.sql(
        `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
             type_delivery, receiver_name, relationship, comment, user_location, received_at,
             content_sha256)
           VALUES (?, ?, ?, 'delivery', ?, '1', ?, ?, NULL, ?, ?, ?)`,
      ).run(
        companyId,
        courier.id,
        shipment.id,
        input.trackingNumber,
        input.receiverName,
        input.relationship,
        input.userLocation,
        receivedAt,
        content,
      );
      // better-sqlite3 may give the row id as a number or a bigint; Number settles it for the
      // return type and the file rows.
      const outcomeId = Number(outcome.lastInsertRowid);
      const insertFile = this.sql(
        `INSERT INTO files (outcome_id, part, filename, content_type, size, sha256, data)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Files are inserted in the order received, and deliveries() lists them by id, which keeps
      // that order.
      for (const f of input.files) {
        insertFile.run(
          outcomeId,
          f.part,
          f.filename,
          f.contentType,
          f.data.length,
          f.sha256,
          f.data,
        );
      }
      // The addressee's own name stays when they received it personally.
      const personally = input.relationship === 'Personalmente';
      // The '1' is the value courierSummary counts as delivered. The flag is bound as 1 or 0
      // because better-sqlite3 refuses booleans. With 'Personalmente' the shipment keeps its
      // receiver_name, while the outcome row still holds the name that was sent.
      this.sql(
        `UPDATE shipments SET type_delivery_id = '1', status = '3', delivery_date = ?,
             relationship = ?, receiver_name = CASE WHEN ? THEN receiver_name ELSE ? END
           WHERE id = ?`,
      ).run(receivedAt, input.relationship, personally ? 1 : 0, input.receiverName, shipment.id);
      return outcomeId;
    })();
  }

  /**
   * The same incidence sent again (a retry whose first answer was lost) is counted as a
   * repeat of the first, as a delivery is. A delivery is final: an incidence that arrives
   * after the shipment's delivery is kept as history and leaves the shipment delivered.
   */
  recordIncidence(
    companyId: string,
    courier: Courier,
    input: IncidenceInput,
  ): { id: number; applied: boolean } {
    return this.db.transaction(() => {
      const shipment = this.shipmentOwner(companyId, input.trackingNumber);
      if (!shipment) throw new Error('shipment vanished');
      const content = incidenceContentHash(input);
      const earlier = this.sql(
        `SELECT id FROM outcomes WHERE company_id = ? AND tracking_number = ? AND content_sha256 = ?
           AND kind = 'incidence' AND courier_id = ?`,
      ).get(companyId, input.trackingNumber, content, courier.id) as { id: number } | undefined;
      // The answer is worked out again for the first row's id and matches the first answer. If
      // incidence 5 was applied, delivery 8 followed and the incidence is resent, no delivery has
      // an id below 5, so it still reports applied.
      if (earlier) {
        this.sql('UPDATE outcomes SET repeats = repeats + 1 WHERE id = ?').run(earlier.id);
        return { id: earlier.id, applied: this.incidenceApplied(earlier.id) };
      }
      const result = this.sql(
        `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
             type_delivery, receiver_name, relationship, comment, user_location, received_at,
             content_sha256)
           VALUES (?, ?, ?, 'incidence', ?, ?, NULL, NULL, ?, ?, ?, ?)`,
      ).run(
        companyId,
        courier.id,
        shipment.id,
        input.trackingNumber,
        input.typeDelivery,
        input.comment,
        input.userLocation,
        now(),
        content,
      );
      const id = Number(result.lastInsertRowid);
      // Must run after the insert, since it compares the new row's id with the ids of the
      // shipment's deliveries.
      const applied = this.incidenceApplied(id);
      if (applied) {
        // Changes the type and the comment but not `status`, which a delivery does set.
        this.sql('UPDATE shipments SET type_delivery_id = ?, commentary = ? WHERE id = ?').run(
          input.typeDelivery,
          input.comment,
          shipment.id,
        );
      }
      return { id, applied };
    })();
  }

  /** Whether an incidence set its shipment's state: no delivery of it was recorded before. */
  private incidenceApplied(outcomeId: number): boolean {
    // Relies on outcome ids growing in order of arrival. An id that matches no row would also come
    // out as true, so pass one that was just inserted or found.
    return (
      this.sql(
        `SELECT 1 FROM outcomes i JOIN outcomes d ON d.shipment_id = i.shipment_id
           WHERE i.id = ? AND d.kind = 'delivery' AND d.id < i.id`,
      ).get(outcomeId) === undefined
    );
  }

  recordPosition(
    companyId: string,
    courier: Courier,
    lat: string,
    lng: string,
    order: 'lat,lng' | 'lng,lat',
  ): void {
    // Coordinates are stored as the text received, and field_order keeps which of the two came
    // first. There is no repeat check: each call adds a row.
    this.sql(
      `INSERT INTO positions (company_id, courier_id, lat, lng, field_order, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(companyId, courier.id, lat, lng, order, now());
  }

  recordCut(
    companyId: string,
    courier: Courier,
    items: CutItem[],
    moneyDelivered: string,
    missingMoney: string,
  ): void {
    // The items are kept as one JSON text that cuts() parses again, and the amounts stay as the
    // texts that were sent.
    this.sql(
      `INSERT INTO cuts (company_id, courier_id, items_json, money_delivered, missing_money, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(companyId, courier.id, JSON.stringify(items), moneyDelivered, missingMoney, now());
  }

  /** An upload of an outcome the server answered with a refusal, and why. */
  recordRefusedUpload(
    companyId: string,
    courierId: string | null,
    trackingNumber: string,
    reason: string,
  ): void {
    // The tracking number is stored as given, without looking up a shipment, so refusals for
    // unknown numbers can be recorded too.
    this.sql(
      `INSERT INTO refused_uploads (company_id, courier_id, tracking_number, reason, received_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(companyId, courierId, trackingNumber, reason, now());
  }

  refusedUploads(companyId: string): RefusedUpload[] {
    // The LEFT JOIN keeps refusals that have no courier; an inner join would drop them from the
    // list. The aliases match the property names of RefusedUpload.
    return this.sql(
      `SELECT r.tracking_number AS trackingNumber, r.reason, r.received_at AS receivedAt,
           c.username AS courier
         FROM refused_uploads r LEFT JOIN couriers c ON c.id = r.courier_id
         WHERE r.company_id = ? ORDER BY r.id`,
    ).all(companyId) as RefusedUpload[];
  }

  /**
   * Per courier, the cash of cash-on-delivery shipments as their outcomes stand: collected
   * (delivered) and still to collect. Totals are the shipments' texts, summed by the caller.
   */
  cashOnDelivery(companyId: string): { courier_id: string; status: string; total: string }[] {
    // The status is cast because type_delivery_id is seeded as a number and later written as text.
    // The payment type must equal the seeded text exactly, or the shipment drops out. Shipments
    // with an incidence are listed too, under their own status.
    return this.sql(
      `SELECT courier_id, CAST(type_delivery_id AS TEXT) AS status, COALESCE(total, '') AS total
         FROM shipments
         WHERE company_id = ? AND courier_id IS NOT NULL AND payment_type = 'Pago al entregar'
         ORDER BY courier_id, route_order`,
    ).all(companyId) as { courier_id: string; status: string; total: string }[];
  }

  file(companyId: string, fileId: number): { content_type: string; data: Buffer } | undefined {
    // A file row names no company, so the check goes through its outcome. Another company's file
    // id gives undefined, just as an unknown id does.
    return this.sql(
      `SELECT f.content_type, f.data FROM files f JOIN outcomes o ON o.id = f.outcome_id
         WHERE f.id = ? AND o.company_id = ?`,
    ).get(fileId, companyId) as { content_type: string; data: Buffer } | undefined;
  }

  // ---- what was received, oldest first ----

  /** Rows of one table of received data, with the company slug and the courier's user name. */
  private received<T>(
    table: 'outcomes' | 'positions' | 'cuts',
    columns: string,
    companyId: string | undefined,
    kind?: 'delivery' | 'incidence',
  ): T[] {
    // Table, columns and kind are constants of this class, never input.
    return this.sql(
      `SELECT ${columns}, co.slug AS company, c.username AS courier, r.received_at AS receivedAt
         FROM ${table} r JOIN companies co ON co.id = r.company_id JOIN couriers c ON c.id = r.courier_id
         WHERE (? IS NULL OR r.company_id = ?) ${kind ? `AND r.kind = '${kind}'` : ''}
         ORDER BY r.id`,
    ).all(companyId ?? null, companyId ?? null) as T[];
  }

  /**
   * Without a company id the shared query binds null, its `? IS NULL` test holds, and rows of all
   * companies come back. The same goes for incidences, positions and cuts.
   */
  deliveries(companyId?: string): ReceivedDelivery[] {
    const filesOf = this.sql(
      `SELECT id, part, filename, content_type AS contentType, size, sha256
       FROM files WHERE outcome_id = ? ORDER BY id`,
    );
    // Columns carry the prefix r, the alias received() gives the table, because the joined tables
    // have columns of the same names. The outcome id selects the files, and each file's own id is
    // replaced by its portal path.
    return this.received<Omit<ReceivedDelivery, 'files'>>(
      'outcomes',
      'r.id, r.tracking_number, r.type_delivery, r.receiver_name, r.relationship, r.user_location, r.repeats',
      companyId,
      'delivery',
    ).map((d) => ({
      ...d,
      files: (filesOf.all(d.id) as (Omit<ReceivedFile, 'href'> & { id: number })[]).map(
        ({ id, ...f }) => ({ ...f, href: `/portal/${d.company}/files/${id}` }),
      ),
    }));
  }

  incidences(companyId?: string): ReceivedIncidence[] {
    // The NOT EXISTS test is the rule of incidenceApplied in SQL and has to change with it, or the
    // list would contradict the answer the courier got. SQLite returns it as 1 or 0, hence the
    // comparison that makes it a boolean.
    return this.received<Omit<ReceivedIncidence, 'applied'> & { applied: number }>(
      'outcomes',
      `r.id, r.tracking_number, r.type_delivery, r.comment, r.user_location, r.repeats,
         NOT EXISTS (SELECT 1 FROM outcomes d WHERE d.shipment_id = r.shipment_id
           AND d.kind = 'delivery' AND d.id < r.id) AS applied`,
      companyId,
      'incidence',
    ).map((i) => ({ ...i, applied: i.applied === 1 }));
  }

  positions(companyId?: string): ReceivedPosition[] {
    // The alias is quoted because ORDER is an SQL keyword.
    return this.received<ReceivedPosition>(
      'positions',
      'r.lat, r.lng, r.field_order AS "order"',
      companyId,
    );
  }

  cuts(companyId?: string): ReceivedCut[] {
    // items_json is taken out of the row and comes back parsed as `data`, so the raw text does not
    // reach the caller.
    return this.received<Omit<ReceivedCut, 'data'> & { items_json: string }>(
      'cuts',
      'r.items_json, r.money_delivered, r.missing_money',
      companyId,
    ).map(({ items_json: items, ...cut }) => ({
      ...cut,
      data: JSON.parse(items) as CutItem[],
    }));
  }

  /** Per courier: shipments on the route, delivered, with an incidence. */
  courierSummary(
    companyId: string,
  ): { courier_id: string; total: number; delivered: number; incidences: number }[] {
    // The LEFT JOIN keeps couriers without shipments, and COUNT(s.id) gives them 0 where COUNT(*)
    // would give 1. Zero is listed as text and as number because the column can hold either. A
    // route with types 0, 0, '1' and '4' gives total 4, delivered 1 and incidences 1.
    return this.sql(
      `SELECT c.id AS courier_id, COUNT(s.id) AS total,
           COALESCE(SUM(CASE WHEN s.type_delivery_id = '1' THEN 1 ELSE 0 END), 0) AS delivered,
           COALESCE(SUM(CASE WHEN s.type_delivery_id NOT IN ('0', '1', 0) THEN 1 ELSE 0 END), 0)
             AS incidences
         FROM couriers c LEFT JOIN shipments s ON s.courier_id = c.id
         WHERE c.company_id = ? GROUP BY c.id ORDER BY c.id`,
    ).all(companyId) as {
      courier_id: string;
      total: number;
      delivered: number;
      incidences: number;
    }[];
  }

  /** Counts per table, to show that refused input left nothing behind. */
  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    // Table names cannot be bound as parameters, so they are written into the SQL; keep this list
    // constant.
    for (const t of ['outcomes', 'files', 'positions', 'cuts', 'sessions', 'shipments']) {
      out[t] = (this.sql(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    return out;
  }

  private toWire(row: ShipmentRow): WireShipment {
    const packages = this.sql('SELECT * FROM packages WHERE shipment_id = ? ORDER BY position').all(
      row.id,
    ) as PackageRow[];
    const out: WireShipment = {};
    // Properties are added in the order of SHIPMENT_FIELDS, and JSON output follows that order.
    // Columns outside the list, such as courier_id and route_order, are not copied.
    for (const field of SHIPMENT_FIELDS) {
      const value = row[field];
      // Optional fields that were never set are left out rather than sent as null.
      if (value !== null) out[field] = value;
      // Stands outside the null test, so the package list appears even when the field before it is
      // left out.
      if (field === PACKAGE_LIST_AFTER) out.package = packages.map(toWirePackage);
    }
    return out;
  }
}

/** What makes two uploads the same delivery: every field and the bytes of every file. */
function deliveryContentHash(input: DeliveryInput): string {
  // The file name is left out, so a retry that names its files differently still matches. The
  // order of the files does count.
  const files = input.files.map((f) => [f.part, f.contentType, f.sha256]);
  // Encoding the fields as a JSON array keeps their borders: 'ab', 'c' and 'a', 'bc' hash
  // differently, which plain joining would not ensure.
  return sha256Hex(
    Buffer.from(
      JSON.stringify([
        input.trackingNumber,
        input.receiverName,
        input.relationship,
        input.userLocation,
        files,
      ]),
    ),
  );
}

/** What makes two uploads the same incidence: every field it carries. */
function incidenceContentHash(input: IncidenceInput): string {
  // The location is part of the hash, so the same incidence sent from another position is stored
  // as a new one.
  return sha256Hex(
    Buffer.from(
      JSON.stringify([input.trackingNumber, input.typeDelivery, input.comment, input.userLocation]),
    ),
  );
}

/**
 * Unlike toWire this keeps null values, so each package has the full set of fields. The columns
 * company_id and position stay behind.
 */
function toWirePackage(row: PackageRow): WirePackage {
  const out = {} as WirePackage;
  for (const field of PACKAGE_FIELDS) out[field] = row[field];
  return out;
}
