// The stored records, as plain objects, derived from the field tables of schema.ts so a
// field exists in the types exactly when the tables and the checks know it. Field order
// matters: it is the order of the table columns and of the server's records.
import type {
  APP_CONFIG_FIELDS,
  DELIVERY_TYPE_FIELDS,
  FieldKind,
  INCIDENCE_FIELDS,
  PACKAGE_FIELDS,
  SHIPMENT_FIELDS,
} from './schema';
import { recordShape } from './shape';

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A record whose fields are all text. */
type TextRecord<Fields extends readonly string[]> = Simplify<{ [K in Fields[number]]: string }>;

export type PackageRecord = TextRecord<typeof PACKAGE_FIELDS>;
export type IncidenceRecord = TextRecord<typeof INCIDENCE_FIELDS>;
export type DeliveryTypeRecord = TextRecord<typeof DELIVERY_TYPE_FIELDS>;
export type AppConfigRecord = TextRecord<typeof APP_CONFIG_FIELDS>;

/** What each kind of field holds in a record. */
interface KindValues {
  text: string;
  optional: string | null;
  'text-or-zero': string;
  boolean: boolean;
  packages: PackageRecord[];
  incidences: IncidenceRecord[];
  media: string | null;
}

/** Kinds a record may leave out (a record read from the store has no media bodies). */
type OmissibleKind = 'optional' | 'media';

type FieldTable = readonly (readonly [string, FieldKind])[];

/** A record of a field table: required fields, then the ones it may leave out. */
type RecordOf<Table extends FieldTable> = Simplify<
  {
    [F in Table[number] as F[1] extends OmissibleKind ? never : F[0]]: KindValues[F[1]];
  } & {
    [F in Table[number] as F[1] extends OmissibleKind ? F[0] : never]?: KindValues[F[1]];
  }
>;

/**
 * How a record gets each kind of field's value; a kind that may be left out may give
 * `undefined`. A builder must name every kind, so a new kind fails to compile until
 * every record builder knows it.
 */
export type FieldBuilders<Source = void> = {
  [K in FieldKind]: (
    name: string,
    source: Source,
  ) => K extends OmissibleKind ? KindValues[K] | undefined : KindValues[K];
};

/**
 * The record of `table`, its fields in table order, each from its kind's builder given
 * `source` (builders made once, not per record: a download builds thousands).
 */
export function buildRecord<Table extends FieldTable, Source = void>(
  table: Table,
  builders: FieldBuilders<Source>,
  source: Source,
): RecordOf<Table> {
  // A copy of the table's shape: compact and quick to read.
  const out: Record<string, unknown> = { ...shapeOf(table) };
  let omitted = false;
  for (let i = 0; i < table.length; i++) {
    const [name, kind] = table[i]!;
    const value = builders[kind](name, source);
    if (value === undefined) omitted = true;
    out[name] = value;
  }
  // Every field of the table holds the value its kind gives: the record RecordOf describes.
  if (!omitted) return out as RecordOf<Table>;
  // Fields left out have no key at all.
  const kept: Record<string, unknown> = {};
  for (const [name] of table) if (out[name] !== undefined) kept[name] = out[name];
  return kept as RecordOf<Table>;
}

const shapes = new WeakMap<FieldTable, Readonly<Record<string, null>>>();

function shapeOf(table: FieldTable): Readonly<Record<string, null>> {
  let shape = shapes.get(table);
  if (!shape) {
    shape = recordShape(table.map(([name]) => name));
    shapes.set(table, shape);
  }
  return shape;
}

/** A refused upload: the answer's status and its `message` (empty when it had none). */
export interface UploadRefusal {
  status: number;
  message: string;
}

/**
 * A shipment as stored. Besides the fields of its table it carries what the company
 * server answered when it last refused an outcome of it, and when the phone recorded its
 * last outcome (ISO 8601): the phone's own bookkeeping, never sent nor downloaded, absent
 * or null when there is none.
 */
export type ShipmentRecord = Simplify<
  RecordOf<typeof SHIPMENT_FIELDS> & {
    uploadRefusal?: UploadRefusal | null;
    recordedAt?: string | null;
  }
>;
