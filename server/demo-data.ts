// The seeded companies, couriers and delivery types. No runtime imports, so
// test code in any environment can name them.

/** The couriers' demo password; the secrets check runs every test with a canary instead. */
export const DEFAULT_SEED_PASSWORD =
  (typeof process === 'object' && process.env.RUTAVO_CANARY_PASSWORD) || 'rutavo-demo';

/** The portal's supervisor password when the server listens on loopback only. */
export const DEFAULT_SUPERVISOR_PASSWORD = 'rutavo-supervisor';

/**
 * `id` is what couriers and supervisors point at through `companyId`. The database also demands a
 * unique `slug` and `code`, so a further company needs its own of each.
 */
export interface SeedCompany {
  id: string;
  /**
   * Becomes part of the company's base address: `demo` gives a path of `/c/demo/`.
   */
  slug: string;
  code: string;
  name: string;
  primary_color: string;
  secondary_color: string;
  /**
   * Both seeded companies use text; the type admits a plain number too.
   */
  version: string | number;
}

export const DEMO_COMPANY: SeedCompany = {
  id: '1',
  slug: 'demo',
  code: 'RUTAVO-DEMO-2026',
  name: 'Paquetería Colibrí',
  primary_color: '#1f4e79',
  secondary_color: '#f2a900',
  version: '2.01+',
};

export const NORTE_COMPANY: SeedCompany = {
  id: '2',
  slug: 'norte',
  code: 'RUTAVO-NORTE-2026',
  name: 'Envíos del Norte',
  primary_color: '#2e6b3a',
  secondary_color: '#d9532b',
  version: '2.0-2.5',
};

/**
 * `as const` makes this a fixed pair, so indexing 0 or 1 needs no check for undefined.
 */
export const SEED_COMPANIES = [DEMO_COMPANY, NORTE_COMPANY] as const;

/**
 * `companyId` must name a seeded company, since the couriers table references it; companies
 * therefore have to be inserted first. Usernames and emails must be unique only within a company,
 * ids across all of them.
 */
export interface SeedCourier {
  id: string;
  companyId: string;
  username: string;
  email: string;
  name: string;
  phone: string;
}

/**
 * The ids begin with the company's id, but `companyId` alone holds the link.
 */
export const SEED_COURIERS: readonly SeedCourier[] = [
  {
    id: '11',
    companyId: '1',
    username: 'repartidor1',
    email: 'lucia.mendez@colibri.example',
    name: 'Lucía Méndez Rivas',
    phone: '5512345601',
  },
  {
    id: '12',
    companyId: '1',
    username: 'repartidor2',
    email: 'tomas.aguirre@colibri.example',
    name: 'Tomás Aguirre Solís',
    phone: '5512345602',
  },
  {
    id: '21',
    companyId: '2',
    username: 'norte1',
    email: 'rosa.quintero@norte.example',
    name: 'Rosa Quintero Lara',
    phone: '8112345601',
  },
];

/** The load run's scenario: this many more couriers of the demo company, each with a route. */
export const FLEET = { couriers: 500, shipmentsEach: 6 } as const;

/** The fleet's couriers: `flota001`…`flota500`, ids 1001…1500, the seed password. */
export function fleetCouriers(): SeedCourier[] {
  return Array.from({ length: FLEET.couriers }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return {
      id: String(1001 + i),
      companyId: DEMO_COMPANY.id,
      username: `flota${n}`,
      email: `flota${n}@colibri.example`,
      name: `Repartidor de flota ${n}`,
      phone: `55900${String(i + 1).padStart(5, '0')}`,
    };
  });
}

/**
 * Both accounts use the username `supervisor`, so a lookup needs the company as well as the name.
 * The database schema has no table for them.
 */
export interface SeedSupervisor {
  companyId: string;
  username: string;
  name: string;
}

/** One portal account per company. */
export const SEED_SUPERVISORS: readonly SeedSupervisor[] = [
  { companyId: '1', username: 'supervisor', name: 'Supervisión Colibrí' },
  { companyId: '2', username: 'supervisor', name: 'Supervisión Norte' },
];

/**
 * Entries name no company: the table's key joins company and id, so the same five ids can be
 * stored once per company. Type 1 is the successful delivery, the rest are reasons a visit failed.
 */
export const DELIVERY_TYPES = [
  {
    id: '1',
    name: 'Entregado',
    description: 'Entregado al destinatario o a un tercero autorizado',
  },
  { id: '2', name: 'Domicilio cerrado', description: 'No hay nadie en el domicilio' },
  { id: '3', name: 'Destinatario ausente', description: 'El destinatario no se encuentra' },
  {
    id: '4',
    name: 'Dirección incorrecta',
    description: 'La dirección no existe o está incompleta',
  },
  { id: '5', name: 'Rechazado', description: 'El destinatario rechazó el envío' },
] as const;
