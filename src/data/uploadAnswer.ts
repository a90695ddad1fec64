// How the company server answered one outcome item. Only an answer that says no for the
// item is a refusal, kept with the outcome for the courier to see and replace; anything
// else (a 5xx, a redirect, a page, a body that is not the protocol's) is "not yet": the
// item stays as recorded and a later run sends it again.
import { describeBody, logger } from '../platform/logger';
import type { UploadRefusal } from './records';
import { describeResponse, type HttpResponse } from './request';
import { answerFields, isRecord } from './validate';

/** The company server's word for a session it no longer takes. */
export const SESSION_REFUSED_MESSAGE = 'Hash incorrecta';

/** Refusal messages are shown to the courier; a server's error page is not. */
const REFUSAL_MESSAGE_CHARS = 300;

/** What the courier reads for a body too large, when the server's answer says nothing readable. */
export const TOO_LARGE_MESSAGE =
  'La entrega pesa más de lo que el servidor acepta (la foto es demasiado grande). Regístrala de nuevo con otra foto.';

export type ItemAnswer =
  | { kind: 'accepted' }
  /** The server said no for this item: kept, shown, replaceable by a new outcome. */
  | { kind: 'refused'; refusal: UploadRefusal }
  /** The session is no longer valid: the run stops, every outcome waits for a new sign-in. */
  | { kind: 'session-refused' }
  /** No word on the item: it waits, as recorded, for a later run. */
  | { kind: 'not-yet'; reason: string };

/**
 * 4xx statuses whose "no" is not about the item: come back later (408, 425, 429), or
 * sign in (401, when the body is not the protocol's "Hash incorrecta").
 */
export const NOT_ABOUT_THE_ITEM = [401, 408, 425, 429] as const;

/**
 * Statuses with which a well-formed "no" is definitive: 200 (the protocol's own), and
 * a 4xx about the item.
 */
export function isDefinitiveStatus(status: number): boolean {
  if (status === 200) return true;
  return (
    status >= 400 && status <= 499 && !(NOT_ABOUT_THE_ITEM as readonly number[]).includes(status)
  );
}

function parsed(response: HttpResponse): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(response.body);
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

const messageOf = (body: Record<string, unknown> | null): string =>
  typeof body?.message === 'string' ? body.message.slice(0, REFUSAL_MESSAGE_CHARS) : '';

/** Judges one item's answer, logging what was not an acceptance. */
export function judgeItemAnswer(response: HttpResponse): ItemAnswer {
  const { status } = response;
  const body = parsed(response);
  if (status === 200 && body && Boolean(answerFields(body).success)) return { kind: 'accepted' };
  logger.error(body ? `status ${status} body ${describeBody(body)}` : describeResponse(response));
  if (status === 413) {
    return { kind: 'refused', refusal: { status, message: messageOf(body) || TOO_LARGE_MESSAGE } };
  }
  if (!body || body.success === undefined || Boolean(body.success)) {
    return { kind: 'not-yet', reason: `status ${status}, no answer on the item` };
  }
  if (
    body.message === SESSION_REFUSED_MESSAGE &&
    (status === 200 || status === 401 || status === 403)
  ) {
    return { kind: 'session-refused' };
  }
  if (!isDefinitiveStatus(status)) return { kind: 'not-yet', reason: `status ${status}` };
  return { kind: 'refused', refusal: { status, message: messageOf(body) } };
}
