// The courier's own history on the phone: what they recorded and the cash cuts they
// made over the last days. Its own store, so a full download (which replaces the
// shipments) never touches it; each row belongs to one courier, who alone reads it.
import type { CourierId } from '../courier';
import { localDay } from '../routeChoice';
import type { ShipmentAnswer } from './shipmentsStore';
import { readStored, withDatabase, type DatabaseDefinition, type OpenDatabase } from './database';

/** Days kept, today included: on the eighth day the first one is gone. */
export const HISTORY_DAYS = 7;

export type HistoryAnswer = 'waiting' | 'accepted' | 'refused';

export interface HistoryOutcome {
  shipment_id: string;
  tracking_number: string;
  /** Whom the shipment is for. */
  addressee: string;
  recorded_at: number;
  day: string;
  type_delivery: string;
  /** Who took it, for a delivery. */
  received_by: string | null;
  relationship: string | null;
  comment: string | null;
  /** Base64 PNG, as stored for the upload. */
  signature: string | null;
  /** Base64 JPEG, as stored for the upload. */
  photo: string | null;
  answer: HistoryAnswer;
  answer_message: string | null;
}

export interface HistoryCut {
  made_at: number;
  day: string;
  /** Shipments and packages the cut covered. */
  shipments: number;
  packages: number;
  /** The cash collected and the cash still to collect, as the cut sent them. */
  cash_delivered: string;
  cash_missing: string;
}

const OUTCOME_COLUMNS = [
  'courier',
  'shipment_id',
  'tracking_number',
  'addressee',
  'recorded_at',
  'day',
  'type_delivery',
  'received_by',
  'relationship',
  'comment',
  'signature',
  'photo',
  'answer',
  'answer_message',
] as const;

export const historyDefinition: DatabaseDefinition = {
  name: 'History',
  schema: [
    `CREATE TABLE HistoryOutcomes (courier TEXT NOT NULL, shipment_id TEXT NOT NULL, tracking_number TEXT NOT NULL, addressee TEXT NOT NULL, recorded_at INTEGER NOT NULL, day TEXT NOT NULL, type_delivery TEXT NOT NULL, received_by TEXT, relationship TEXT, comment TEXT, signature TEXT, photo TEXT, answer TEXT NOT NULL, answer_message TEXT)`,
    'CREATE INDEX HistoryOutcomesByCourier ON HistoryOutcomes (courier, day)',
    'CREATE TABLE HistoryCuts (courier TEXT NOT NULL, made_at INTEGER NOT NULL, day TEXT NOT NULL, shipments INTEGER NOT NULL, packages INTEGER NOT NULL, cash_delivered TEXT NOT NULL, cash_missing TEXT NOT NULL)',
  ],
};

/** The courier a row belongs to; a session that names nobody keeps its rows apart. */
const owner = (courier: CourierId | null | undefined): string => courier ?? '';

/** The first day kept on `now`'s day. */
export function oldestKeptDay(now: number): string {
  const date = new Date(now);
  date.setDate(date.getDate() - (HISTORY_DAYS - 1));
  return localDay(date.getTime());
}

async function prune(db: OpenDatabase, now: number): Promise<void> {
  const oldest = oldestKeptDay(now);
  await db.write(async (sql) => {
    await sql.run('DELETE FROM HistoryOutcomes WHERE day < ?', [oldest]);
    await sql.run('DELETE FROM HistoryCuts WHERE day < ?', [oldest]);
  });
}

/** What the courier just recorded, as it will go up: waiting for the server's answer. */
export function keepOutcome(
  courier: CourierId | null | undefined,
  outcome: Omit<HistoryOutcome, 'day' | 'answer' | 'answer_message'>,
): Promise<void> {
  const row: HistoryOutcome = {
    ...outcome,
    day: localDay(outcome.recorded_at),
    answer: 'waiting',
    answer_message: null,
  };
  return withDatabase(historyDefinition, async (store) => {
    await store.write((db) =>
      db.insertMany('HistoryOutcomes', OUTCOME_COLUMNS, [
        [owner(courier), ...OUTCOME_COLUMNS.slice(1).map((c) => row[c as keyof HistoryOutcome])],
      ]),
    );
    await prune(store, outcome.recorded_at);
  });
}

export function keepCut(
  courier: CourierId | null | undefined,
  cut: Omit<HistoryCut, 'day'>,
): Promise<void> {
  return withDatabase(historyDefinition, async (store) => {
    await store.write((db) =>
      db.run(
        'INSERT INTO HistoryCuts (courier, made_at, day, shipments, packages, cash_delivered, cash_missing) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          owner(courier),
          cut.made_at,
          localDay(cut.made_at),
          cut.shipments,
          cut.packages,
          cut.cash_delivered,
          cut.cash_missing,
        ],
      ),
    );
    await prune(store, cut.made_at);
  });
}

/**
 * What the shipments on the phone say of the outcomes still waiting: uploaded, refused
 * (with the server's words), or still waiting. A shipment the phone no longer holds was
 * uploaded, since a download keeps every shipment with an outcome not yet accepted.
 */
export function answersFrom(
  waiting: readonly Pick<HistoryOutcome, 'shipment_id'>[],
  shipments: readonly ShipmentAnswer[],
): Map<string, { answer: HistoryAnswer; message: string | null }> {
  const byId = new Map(shipments.map((s) => [s.id, s]));
  const answers = new Map<string, { answer: HistoryAnswer; message: string | null }>();
  for (const { shipment_id: id } of waiting) {
    const shipment = byId.get(id);
    if (!shipment || shipment.synced) answers.set(id, { answer: 'accepted', message: null });
    else if (shipment.uploadRefusal) {
      answers.set(id, { answer: 'refused', message: shipment.uploadRefusal.message ?? null });
    }
  }
  return answers;
}

/**
 * Brings the answers of the courier's waiting outcomes up to date from the shipments on
 * the phone. Called before a new outcome replaces a refused one, and before reading.
 */
export function settleAnswers(
  courier: CourierId | null | undefined,
  shipments: readonly ShipmentAnswer[],
  onlyShipment?: string,
): Promise<void> {
  return withDatabase(historyDefinition, (store) =>
    store.write(async (db) => {
      const waiting = await db.all<{ shipment_id: string }>(
        `SELECT DISTINCT shipment_id FROM HistoryOutcomes WHERE courier = ? AND answer = 'waiting'${onlyShipment === undefined ? '' : ' AND shipment_id = ?'}`,
        onlyShipment === undefined ? [owner(courier)] : [owner(courier), onlyShipment],
      );
      for (const [id, { answer, message }] of answersFrom(waiting, shipments)) {
        await db.run(
          `UPDATE HistoryOutcomes SET answer = ?, answer_message = ? WHERE courier = ? AND shipment_id = ? AND answer = 'waiting'`,
          [answer, message, owner(courier), id],
        );
      }
    }),
  );
}

export interface CourierHistory {
  outcomes: HistoryOutcome[];
  cuts: HistoryCut[];
}

/** The courier's history of the days kept, newest first; nothing of any other courier. */
export async function readHistory(
  courier: CourierId | null | undefined,
  now: number,
): Promise<CourierHistory> {
  const oldest = oldestKeptDay(now);
  return readStored(
    historyDefinition,
    async (db) => ({
      outcomes: await db.all<HistoryOutcome>(
        `SELECT ${OUTCOME_COLUMNS.slice(1).join(', ')} FROM HistoryOutcomes WHERE courier = ? AND day >= ? ORDER BY recorded_at DESC, rowid DESC`,
        [owner(courier), oldest],
      ),
      cuts: await db.all<HistoryCut>(
        'SELECT made_at, day, shipments, packages, cash_delivered, cash_missing FROM HistoryCuts WHERE courier = ? AND day >= ? ORDER BY made_at DESC, rowid DESC',
        [owner(courier), oldest],
      ),
    }),
    { outcomes: [], cuts: [] },
  );
}
