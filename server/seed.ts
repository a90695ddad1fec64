/*
 * Fills the database with demonstration data for a named scenario. `seedScenario` clears the
 * tables and then inserts, company by company, the company, its couriers, its delivery types and a
 * planned number of shipments with their packages. Arithmetic on the shipment's running number
 * decides recurring traits such as payment on delivery, while a generator seeded per company picks
 * names, streets and sizes. One generator serves a company's whole shipment loop, so adding,
 * removing or moving a draw changes the data that follows it.
 */
import type { ScenarioName } from './control-types';
import { clearAll, type Database, type Param } from './db';
import { PACKAGE_FIELDS, SHIPMENT_FIELDS, type ShipmentField } from './fields';
import {
  DELIVERY_TYPES,
  FLEET,
  fleetCouriers,
  SEED_COMPANIES,
  SEED_COURIERS,
  type SeedCompany,
} from './demo-data';
import { seedPasswordHash } from './passwords';

export * from './demo-data';

const NEIGHBORHOODS = [
  { name: 'Roma Norte', zip: '06700', lat: 19.4195, lng: -99.1617 },
  { name: 'Condesa', zip: '06140', lat: 19.4116, lng: -99.1741 },
  { name: 'Narvarte Poniente', zip: '03020', lat: 19.3945, lng: -99.1561 },
  { name: 'Del Valle Centro', zip: '03100', lat: 19.3846, lng: -99.1659 },
  { name: 'Juárez', zip: '06600', lat: 19.4271, lng: -99.1599 },
  { name: 'Escandón', zip: '11800', lat: 19.4036, lng: -99.1805 },
  { name: 'Santa María la Ribera', zip: '06400', lat: 19.4503, lng: -99.1597 },
];

const STREETS = [
  'Calle Orizaba',
  'Calle Tabasco',
  'Calle Durango',
  'Calle Colima',
  'Calle Medellín',
  'Calle Tlaxcala',
  'Calle Puebla',
  'Calle Mérida',
  'Calle Zacatecas',
  'Calle Querétaro',
  'Avenida Insurgentes Sur',
  'Calle Amores',
];

const FIRST_NAMES = [
  'Ana',
  'Jorge',
  'María José',
  'Alejandro',
  'Fernanda',
  'Ricardo',
  'Valeria',
  'Andrés',
  'Gabriela',
  'Héctor',
  'Ximena',
  'Raúl',
  'Paola',
  'Emilio',
  'Daniela',
  'Íñigo',
];

const SURNAMES = [
  'García',
  'Martínez',
  'López',
  'Ramírez',
  'Núñez',
  'Castañeda',
  'Ortiz',
  'Peña',
  'Salazar',
  'Domínguez',
  'Ibáñez',
  'Vázquez',
];

const COMMENTS = ['Frágil', 'Entregar en recepción', 'Tocar el timbre dos veces', '', 'Documentos'];

/** Small deterministic generator, so every reset gives the same shipments. */
function prng(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and dividing by 2^32 gives a result from 0 up to
  // but not including 1, so `pick` cannot index past the end of a list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Plan {
  /** Shipments per courier id, in route order. */
  assigned: Record<string, number>;
  /** Shipments nobody has yet: their packages are scanned to be added. */
  unassigned: number;
}

/**
 * The "demo" company normally gets 28 + 12 + 4 = 44 shipments, and 300 + 12 + 4 = 316 in "large".
 * "empty" means that no courier has work: the unassigned shipments remain, 4 for "demo" and 1 for
 * another company.
 */
function planFor(company: SeedCompany, scenario: ScenarioName): Plan {
  const empty = scenario === 'empty';
  if (company.slug === 'demo') {
    if (scenario === 'large') return { assigned: { '11': 300, '12': 12 }, unassigned: 4 };
    if (scenario === 'fleet') {
      const assigned: Record<string, number> = { '11': 28, '12': 12 };
      for (const c of fleetCouriers()) assigned[c.id] = FLEET.shipmentsEach;
      return { assigned, unassigned: 4 };
    }
    return { assigned: empty ? {} : { '11': 28, '12': 12 }, unassigned: 4 };
  }
  return { assigned: empty ? {} : { '21': 6 }, unassigned: 1 };
}

/**
 * The version scenarios affect "demo" alone; other companies keep their own version in each
 * scenario.
 */
function versionFor(company: SeedCompany, scenario: ScenarioName): string | number {
  if (company.slug !== 'demo') return company.version;
  if (scenario === 'version-blocked') return '2.5+';
  if (scenario === 'version-downgrade') return '1.0-2.0';
  return company.version;
}

const today = (): string => new Date().toISOString().slice(0, 10);

export async function seedScenario(
  db: Database,
  scenario: ScenarioName,
  seedPassword: string,
): Promise<void> {
  // Hashed once, before the transaction opens, and stored for each courier, so they all sign in
  // with the same password.
  const passwordHash = await seedPasswordHash(seedPassword);
  const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const insertCompany = `INSERT INTO companies (id, slug, code, name, primary_color, secondary_color, version_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;

  const insertCourier = `INSERT INTO couriers (id, company_id, username, email, name, phone, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;

  const insertType = `INSERT INTO delivery_types (company_id, position, id, name, description) VALUES (?, ?, ?, ?, ?)`;

  // Columns and values both follow the order of SHIPMENT_FIELDS, so a new field needs no change
  // here. The three leading columns are filled by hand and must stay first.
  const insertShipment = `INSERT INTO shipments (company_id, courier_id, route_order, ${SHIPMENT_FIELDS.map((f) => `"${f}"`).join(', ')})
     VALUES (?, ?, ?, ${placeholders(SHIPMENT_FIELDS.length)})`;

  const insertPackage = `INSERT INTO packages (company_id, position, ${PACKAGE_FIELDS.map((f) => `"${f}"`).join(', ')})
     VALUES (?, ?, ${placeholders(PACKAGE_FIELDS.length)})`;

  const date = today();
  // Clearing and refilling share one transaction, so a failure midway leaves the earlier data in
  // place.
  await db.transaction(async (tx) => {
    const insert = (sql: string, ...values: Param[]) => tx.run(sql, values);
    await clearAll(tx);
    for (const company of SEED_COMPANIES) {
      await insert(
        insertCompany,
        company.id,
        company.slug,
        company.code,
        company.name,
        company.primary_color,
        company.secondary_color,
        JSON.stringify(versionFor(company, scenario)),
      );
      const couriers = [...SEED_COURIERS, ...(scenario === 'fleet' ? fleetCouriers() : [])];
      for (const c of couriers.filter((c) => c.companyId === company.id)) {
        await insert(
          insertCourier,
          c.id,
          c.companyId,
          c.username,
          c.email,
          c.name,
          c.phone,
          passwordHash,
        );
      }
      for (const [i, t] of DELIVERY_TYPES.entries()) {
        await insert(insertType, company.id, i, t.id, t.name, t.description);
      }

      // Seeding from the company's id gives each company its own sequence, unaffected by how many
      // draws the company before it used.
      const random = prng(Number(company.id) * 7919);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
      const plan = planFor(company, scenario);
      // One entry per shipment, the couriers' blocks first and the unassigned last. In the usual
      // "demo" plan, indexes 0 to 27 belong to courier 11, 28 to 39 to courier 12, and 40 to 43
      // are null.
      const owners: (string | null)[] = [];
      for (const [courierId, count] of Object.entries(plan.assigned)) {
        for (let i = 0; i < count; i++) owners.push(courierId);
      }
      for (let i = 0; i < plan.unassigned; i++) owners.push(null);

      // Counts separately for each owner: index 28 is shipment number 29 but the first stop of
      // courier 12. The null owner has a count too, so unassigned shipments also get a
      // `route_order`.
      const routeOrder = new Map<string | null, number>();
      for (const [index, courierId] of owners.entries()) {
        const n = index + 1;
        const order = (routeOrder.get(courierId) ?? 0) + 1;
        routeOrder.set(courierId, order);
        // With company id 1, shipment 29 gets id 10029 and its first package 100291. Ids stay
        // distinct between companies while each has fewer than 10000 shipments, and between
        // packages while a shipment has fewer than ten; here it has one to three.
        const id = String(Number(company.id) * 10000 + n);
        const tracking = `${company.slug === 'demo' ? 'CLB' : 'NTE'}26${String(n).padStart(5, '0')}`;
        const hood = pick(NEIGHBORHOODS);
        const cod = n % 4 === 2;
        const packageCount = 1 + Math.floor(random() * 3);
        const values: string[] = [];
        const receiver = `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
        const street = pick(STREETS);
        const numExt = String(10 + Math.floor(random() * 290));
        const withCoordinates = n % 9 !== 5;
        // Moves the point at most 0.005 degrees from the neighbourhood's centre. Both draws happen
        // even for shipments 5, 14, 23 and so on, which are stored without coordinates, so the
        // later draws do not depend on that choice.
        const lat = (hood.lat + (random() - 0.5) * 0.01).toFixed(6);
        const lng = (hood.lng + (random() - 0.5) * 0.01).toFixed(6);

        for (let p = 0; p < packageCount; p++) {
          const type = random() < 0.65 ? 'Paquete' : 'Sobre';
          // A "Paquete" is worth 150 to 625 in steps of 25, a "Sobre" always 80.
          const value = type === 'Paquete' ? 150 + Math.floor(random() * 20) * 25 : 80;
          values.push(value.toFixed(2));
          const dims =
            type === 'Paquete'
              ? [
                  20 + Math.floor(random() * 40),
                  15 + Math.floor(random() * 30),
                  10 + Math.floor(random() * 30),
                ]
              : [32, 24, 1];
          const weight = type === 'Paquete' ? (0.5 + random() * 9).toFixed(1) : '0.2';
          const row: Record<string, string> = {
            id: String(Number(id) * 10 + p + 1),
            shipment_id: id,
            guide_number: `${tracking}-${p + 1}`,
            package_type: type,
            long: String(dims[0]),
            width: String(dims[1]),
            high: String(dims[2]),
            weight,
            value: value.toFixed(2),
            service_type: random() < 0.3 ? 'Día siguiente' : 'Estándar',
            status: '1',
            comments: pick(COMMENTS),
            quantity_id: '1',
            quantity: '1',
          };
          await insert(insertPackage, company.id, p, ...PACKAGE_FIELDS.map((f) => row[f] ?? ''));
        }

        // The 60 is the `shipping_value` below; the two must change together. Packages of 150 and
        // 80 give 290.00, stored only when payment is on delivery.
        const total = values.reduce((sum, v) => sum + Number(v), 0) + 60;
        const shipment: Partial<Record<ShipmentField, string | number>> = {
          id,
          address: `${street} ${numExt}, ${hood.name}`,
          needs_evidence: n % 5 === 3 ? '1' : '0',
          customer_id: String(300 + (n % 17)),
          reception_center_id: '1',
          date: `${date} 07:30:00`,
          status: '1',
          tracking_number: tracking,
          receiver_name: receiver,
          street,
          num_ext: numExt,
          neighborhood: hood.name,
          city: 'Ciudad de México',
          state: 'CDMX',
          country: 'México',
          zip: hood.zip,
          phone: `55${String(10000000 + Math.floor(random() * 89999999))}`,
          payment_type: cod ? 'Pago al entregar' : 'Prepagado',
          company: company.name,
          ref: random() < 0.5 ? 'Portón negro' : 'Frente al parque',
          cust_created: `${date} 06:00:00`,
          shipping_value: '60.00',
          billing_status: cod ? '0' : '1',
          promise_date: date,
          shipment_company_id: company.id,
          original: '1',
          copy_created: '0',
          // Nobody has worked on it yet: sent as the number 0.
          type_delivery_id: 0,
          shipping_value_status: 0,
          optimizedDelivery: courierOrder(owners[index] ?? null, order),
        };
        if (n % 3 === 0) shipment.num_int = `Depto ${1 + (n % 12)}`;
        if (n % 6 === 1) shipment.email = `cliente${n}@correo.example`;
        if (cod) {
          shipment.subtotal = total.toFixed(2);
          shipment.total = total.toFixed(2);
        }
        if (withCoordinates) {
          shipment.lat = lat;
          shipment.lng = lng;
        }
        await insert(
          insertShipment,
          company.id,
          owners[index] ?? null,
          order,
          ...SHIPMENT_FIELDS.map((f) => {
            // Tests for undefined rather than falsiness, so the number 0 is stored as 0 and only a
            // field left out becomes NULL.
            const v = shipment[f];
            return v === undefined ? null : v;
          }),
        );
      }
    }
  });
}

/**
 * An unassigned shipment has no place in a route, so this field ends up NULL even though its
 * `route_order` is filled.
 */
function courierOrder(courierId: string | null, order: number): string | undefined {
  return courierId === null ? undefined : String(order);
}
