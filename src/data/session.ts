// The session record: written once by the sign-in, read by every request that carries
// the courier's hash. One reading, validated where it enters, so callers get a typed
// session or none.
import { registerSecret } from '../platform/logger';
import { keyValueStorage } from '../platform/storage';
import { courierOf, signInName, type CourierId } from './courier';
import { SESSION_FIELDS } from './schema';
import { InvalidRecord, isRecord } from './validate';

export const SESSION_KEY = 'userSession';

/** A scalar value of the session record, as `getUserSession` hands it out. */
export type SessionValue = string | number | boolean | null;

/** The stored session, as the app reads it. */
export interface Session {
  /** The courier's credential for the company server; never logged nor shown. */
  hash: string;
  /** The record's own `id`, as sent; null when it has none. */
  id: SessionValue;
  /** The scalar fields of the record's `user`; null when it has no such record. */
  user: Readonly<Record<string, SessionValue>> | null;
  /** Who recorded outcomes belong to; null when nothing in the record names the courier. */
  courier: CourierId | null;
  /** Every scalar field of the record, as stored, for getUserSession's key lists. */
  fields: Readonly<Record<string, SessionValue>>;
}

const isScalar = (value: unknown): value is SessionValue =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

const scalarFields = (record: Readonly<Record<string, unknown>>): Record<string, SessionValue> =>
  Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, SessionValue] => isScalar(entry[1])),
  );

/** The session a stored record holds; a record of another shape is refused whole. */
export function toSession(value: unknown): Session {
  if (!isRecord(value)) throw new InvalidRecord('session: expected a record');
  const session: Session = {
    hash: '',
    id: null,
    user: null,
    courier: courierOf(value),
    fields: scalarFields(value),
  };
  for (const [name, kind] of SESSION_FIELDS) {
    const field = value[name];
    switch (kind) {
      case 'credential':
        if (typeof field === 'string') session.hash = field;
        else if (typeof field === 'number' && Number.isFinite(field)) session.hash = String(field);
        else throw new InvalidRecord(`session.${name}: expected text`);
        break;
      case 'optional-id':
        if (field !== undefined && !isScalar(field)) {
          throw new InvalidRecord(`session.${name}: expected text or a number`);
        }
        session.id = field ?? null;
        break;
      case 'optional-record':
        if (isRecord(field)) {
          session.user = scalarFields(field);
        } else if (field !== undefined && field !== null) {
          throw new InvalidRecord(`session.${name}: expected a record`);
        }
        break;
      case 'optional':
        if (field !== undefined && typeof field !== 'string') {
          throw new InvalidRecord(`session.${name}: expected text`);
        }
        break;
    }
  }
  return session;
}

export class SessionUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionUnreadable';
  }
}

/** The stored session; null when none is stored. Fails when it cannot be read or is malformed. */
export async function readSession(): Promise<Session | null> {
  const text = await keyValueStorage.getItem(SESSION_KEY);
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and with it the hash.
    throw new SessionUnreadable('the session record is not JSON');
  }
  if (isRecord(record)) registerSecret(record.hash);
  try {
    return toSession(record);
  } catch (error) {
    throw new SessionUnreadable(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Stores a successful login's answer (its JSON text) as the session record, with the
 * company server and the user name typed at sign-in, which name the courier when the
 * answer names no one.
 */
export async function storeSession(
  answer: string,
  companyUrl: string,
  user: string,
): Promise<void> {
  const record: unknown = JSON.parse(answer);
  if (!isRecord(record)) throw new InvalidRecord('login answer: expected a record');
  const stored = { ...record, signedInAs: signInName(companyUrl, user) };
  toSession(stored);
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify(stored));
}
