import { httpClient, type HttpClient } from '../platform/http';
import { logger, registerSecret } from '../platform/logger';
import { keyValueStorage } from '../platform/storage';
import { keepRecordedOutcome, settleBeforeNewOutcome, type HistoryShipment } from './history';
import { AppConfigs, REQUEST_TIMEOUT_MS } from './AppConfigs';
import { decodeBase64 } from './base64';
import { courierOf, type CourierSession, type OutcomeCounts } from './courier';
import { CustomURLApp } from './CustomURLApp';
import { encodeForm, type FormFields } from './formEncoding';
import { encodeMultipart, type MultipartPart } from './multipart';
import type { OutcomeRecord } from './outcome';
import type { PackageRecord } from './records';
import { describeError, describeResponse, sendRequest, type HttpResponse } from './request';
import type { StoreLink } from './storeLink';
import { countOutcomes, readAllPackages, recordOutcome } from './stores/shipmentsStore';
import { isRecord } from './validate';

export const SESSION_KEY = 'userSession';

export const SESSION_ERROR_MESSAGE =
  'Hubo un error al consultar los datos del cliente, por favor intentalo nuevamente';

/** Photos travel slowly on a poor signal; the form time-out would cut them off. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/** What getUserSession gives when no session record is stored. */
export type EmptySession = Record<string, never>;

/** The fields of a delivered shipment's upload. */
export interface DeliveryUpload {
  hash: string;
  receiver_name: string;
  relationship: string;
  tracking_number: string;
  type_delivery: string;
  /** Base64 text of the signature's PNG. */
  signature: string;
  user_location: string;
}

class SessionRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRecordError';
  }
}

const USER_MARKER = '[user]';

/**
 * The company server and directory client. It holds no state: each call reads the
 * company configuration through the link and the session record from storage. Every
 * request goes through `http`, where a caller that must see the wire (the conformance
 * check) hands in its own.
 */
export class Controller {
  constructor(
    private readonly link: StoreLink,
    protected readonly http: HttpClient = httpClient,
  ) {}

  /**
   * The session record's values for `keys`, in order; without keys, its `id`; with no
   * record stored, an empty record; after a failure (alert shown), undefined.
   */
  getUserSession(): Promise<unknown | EmptySession | undefined>;
  getUserSession(keys: readonly string[]): Promise<unknown[] | EmptySession | undefined>;
  async getUserSession(keys?: readonly string[]): Promise<unknown> {
    try {
      const fields = await readSessionRecord();
      if (fields === null) return {};
      if (!keys) return fields.id;
      return keys.map((key) => {
        if (!key.includes(USER_MARKER)) return fields[key];
        const user = fields.user;
        if (!isRecord(user)) throw new SessionRecordError('the session record has no user');
        return user[key.replace(USER_MARKER, '')];
      });
    } catch (error) {
      this.sessionFailed(error);
      return undefined;
    }
  }

  private sessionFailed(error: unknown): void {
    this.link.sessionUnreadable(SESSION_ERROR_MESSAGE);
    logger.warn(`[CONTROLLER | GET USER SESSION] TryCatch Error: ${describeError(error)}`);
  }

  /** The session's hash and courier from one reading; after a failure (alert shown), undefined. */
  async getSessionCourier(): Promise<CourierSession | undefined> {
    try {
      return courierSession(await readSessionRecord());
    } catch (error) {
      this.sessionFailed(error);
      return undefined;
    }
  }

  /** What waits on the phone for the signed-in courier; nothing without a session. */
  async getOutcomeCounts(): Promise<OutcomeCounts> {
    const session = courierSession(await readSessionRecord());
    if (!session.signedIn) return { waiting: 0, refused: 0 };
    return countOutcomes(session.courier);
  }

  /** The form encoding of the fields, in their order. */
  returnUnencondedFormat(fields: FormFields): string {
    return encodeForm(fields);
  }

  /** A form POST to the company server's API base plus `endpoint`; no body without fields. */
  async remoteMethod_POST(endpoint: string, fields?: FormFields): Promise<HttpResponse> {
    const { url, fetchConfig } = CustomURLApp(this.link);
    return sendRequest(
      {
        url: url + endpoint,
        method: fetchConfig.method,
        headers: fetchConfig.headers,
        ...(fields ? { body: encodeForm(fields) } : {}),
      },
      fetchConfig.timeout,
      this.http,
    );
  }

  /** The multipart upload of a delivered shipment, with its proof photo when given. */
  async remoteMethod_multipart_POST(
    delivery: DeliveryUpload,
    imageProof?: string | null,
  ): Promise<HttpResponse> {
    const url = `${CustomURLApp(this.link).url}setTrackingShipment`;
    const parts: MultipartPart[] = [
      { name: 'hash', value: delivery.hash },
      { name: 'receiver_name', value: delivery.receiver_name },
      { name: 'relationship', value: delivery.relationship },
      { name: 'tracking_number', value: delivery.tracking_number },
      { name: 'type_delivery', value: delivery.type_delivery },
      {
        name: 'image',
        filename: 'firma.png',
        contentType: 'image/png',
        data: decodeBase64(delivery.signature),
      },
      { name: 'user_location', value: delivery.user_location },
    ];
    if (imageProof) {
      parts.push({
        name: 'imageProof',
        filename: 'imagenPrueba.jpeg',
        contentType: 'image/jpeg',
        data: decodeBase64(imageProof),
      });
    }
    const { contentType, body } = encodeMultipart(parts);
    logger.log(`Enviando a ${url} ${delivery.tracking_number}`);
    try {
      const response = await sendRequest(
        { url, method: 'POST', headers: { 'Content-Type': contentType }, body },
        UPLOAD_TIMEOUT_MS,
        this.http,
      );
      logger.log(describeResponse(response));
      return response;
    } catch (error) {
      logger.error(`[CONTROLLER | MULTIPART] ${describeError(error)}`);
      throw error;
    }
  }

  /** The version the company server publishes; outside the API base, without headers. */
  async remoteMethod_getAppVersion(): Promise<HttpResponse> {
    const { urlPure } = CustomURLApp(this.link);
    return sendRequest(
      { url: `${urlPure}mobile/delivery/version`, method: 'GET', headers: {} },
      REQUEST_TIMEOUT_MS,
      this.http,
    );
  }

  /** A request to the company directory; the caller builds and encodes the query. */
  async remoteMethod_POST_DB(
    path: string,
    query: string,
    method: 'GET' | 'POST',
  ): Promise<HttpResponse> {
    const { headers, timeout } = AppConfigs.DB_fetchConfig;
    return sendRequest(
      { url: `${AppConfigs.DBUrl}${path}?${query}`, method, headers },
      timeout,
      this.http,
    );
  }

  /** Every stored package of every shipment, as plain records. */
  getPackages_FromDB(): Promise<PackageRecord[]> {
    return readAllPackages();
  }

  /**
   * Records an outcome on the stored shipment with `shipment.id`, for the signed-in
   * courier; true when done. A session that cannot be read does not stop the outcome
   * being kept: it keeps the owner it had.
   */
  async saveShipmentToDB(shipment: HistoryShipment, outcome: OutcomeRecord): Promise<true> {
    let courier: string | null | undefined;
    try {
      const session = courierSession(await readSessionRecord());
      if (session.signedIn) courier = session.courier;
    } catch (error) {
      logger.warn(`[CONTROLLER | SAVE SHIPMENT] Error: ${describeError(error)}`);
    }
    const recordedAt = Date.now();
    // The outcome about to be replaced may have been refused: its answer goes to the
    // courier's history first.
    await settleBeforeNewOutcome(courier, shipment.id);
    await recordOutcome(shipment.id, outcome, courier);
    await keepRecordedOutcome(courier, shipment, outcome, recordedAt);
    return true;
  }
}

/** The stored session record; null when none is stored. Fails when it cannot be read. */
async function readSessionRecord(): Promise<Record<string, unknown> | null> {
  const text = await keyValueStorage.getItem(SESSION_KEY);
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and with it the hash.
    throw new SessionRecordError('the session record is not JSON');
  }
  if (!isRecord(record)) throw new SessionRecordError('the session record is not a record');
  registerSecret(record.hash);
  return record;
}

function courierSession(record: Record<string, unknown> | null): CourierSession {
  if (record === null) return { hash: '', courier: null, signedIn: false };
  return { hash: hashText(record.hash), courier: courierOf(record), signedIn: true };
}

function hashText(hash: unknown): string {
  if (typeof hash === 'string') return hash;
  if (typeof hash === 'number') return String(hash);
  return '';
}

/** The `hash` from getUserSession(['hash']): absent without a session; fails after a failure. */
export function sessionHash(result: unknown[] | EmptySession | undefined): string {
  if (result === undefined) throw new SessionRecordError('the session could not be read');
  if (!Array.isArray(result)) return '';
  return hashText(result[0]);
}
