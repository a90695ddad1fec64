// Who a session belongs to. Outcomes recorded on the phone carry it, so a shared phone
// shows and sends each courier only their own. The session's hash is never used: it
// changes with every sign-in and is a credential.
import { isRecord } from './validate';

/** The session's courier: a text that stays the same from one sign-in to the next. */
export type CourierId = string;

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Who signed in, as every sign-in can tell: the company server and the user name as
 * typed, trimmed and in lower case (the server takes "Ana@x.mx " for "ana@x.mx").
 */
export function signInName(companyUrl: string, user: string): string {
  return `${companyUrl}|${user.normalize('NFC').trim().toLowerCase()}`;
}

/**
 * The courier a session record names: its `id`, else its user's `id`, `username` or
 * `email` (each kind marked, so an id never meets a user name), else, when the answer
 * named no one, who signed in; null for a record of none of these (stored before the
 * sign-in was kept with it).
 */
export function courierOf(record: unknown): CourierId | null {
  if (!isRecord(record)) return null;
  const id = idText(record.id);
  if (id !== null) return `id:${id}`;
  const user = record.user;
  if (isRecord(user)) {
    for (const key of ['id', 'username', 'email'] as const) {
      const value = idText(user[key]);
      if (value !== null) return `${key}:${value}`;
    }
  }
  const signedIn = idText(record.signedInAs);
  return signedIn === null ? null : `login:${signedIn}`;
}

/** The signed-in courier, read with the hash from one session record. */
export interface CourierSession {
  /** Empty without a session. */
  hash: string;
  /** Null without a session, or when the record names no courier. */
  courier: CourierId | null;
  signedIn: boolean;
}

/** What waits on the phone for one courier, counted in shipments. */
export interface OutcomeCounts {
  /** Recorded outcomes not yet uploaded and not refused. */
  waiting: number;
  /** Outcomes whose last upload the company server refused. */
  refused: number;
}
