// The app's client as the check drives it: a Controller that keeps what each request got,
// the store as the data layer sees it, and the request descriptions of the report.
import { runSaga, type SagaIterator } from 'redux-saga';

import { Controller, readSession, type DeliveryUpload } from '../../src/data/Controller';
import { percentEncode, type FormFields } from '../../src/data/formEncoding';
import type { HttpResponse } from '../../src/data/request';
import { initialState } from '../../src/store/initialState';
import { downloadShipments, type StepEnv } from '../../src/store/loaders/steps';
import type { AppAction, AppState, ShipmentsValue } from '../../src/store/types';
import type { Exchange } from './judge';

/** A Controller that also keeps what each request got, for the report. */
export class RecordingController extends Controller {
  private last: Exchange | null = null;

  private async observe(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    try {
      const response = await send();
      this.last = { ms: ms(), status: response.status, body: response.body };
      return response;
    } catch (error) {
      this.last = { ms: ms(), status: null, error };
      throw error;
    }
  }

  override remoteMethod_POST(
    endpoint: string,
    fields?: FormFields,
    idempotencyKey?: string,
  ): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_POST(endpoint, fields, idempotencyKey));
  }

  override remoteMethod_multipart_POST(
    delivery: DeliveryUpload,
    imageProof?: string | null,
    idempotencyKey?: string,
  ): Promise<HttpResponse> {
    return this.observe(() =>
      super.remoteMethod_multipart_POST(delivery, imageProof, idempotencyKey),
    );
  }

  override remoteMethod_getAppVersion(): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_getAppVersion());
  }

  override remoteMethod_POST_DB(
    path: string,
    query: string,
    method: 'GET' | 'POST',
  ): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_POST_DB(path, query, method));
  }

  /** The exchange of the request just made; throws when none was. */
  take(): Exchange {
    const exchange = this.last;
    this.last = null;
    if (!exchange) throw new Error('no request was sent');
    return exchange;
  }

  /** Sends, and gives what the request got whether an answer came or not. */
  async exchange(send: (controller: this) => Promise<HttpResponse>): Promise<Exchange> {
    try {
      await send(this);
    } catch {
      // No answer: the exchange holds why.
    }
    return this.take();
  }

  /** The session's hash as every caller reads it; empty without a session. */
  async sessionHash(): Promise<string> {
    return (await readSession().catch(() => null))?.hash ?? '';
  }
}

/**
 * The store as the data layer sees it: the company configured. What the app would show
 * is told by each row, so the alert requests the data layer dispatches go nowhere.
 */
export class ToolHost {
  state: AppState = { ...initialState };

  getState(): AppState {
    return this.state;
  }

  dispatch(action: AppAction): unknown {
    return action;
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A loader step of the app, run as its saga runs it. */
export async function runStep<T, A extends unknown[]>(
  step: (env: StepEnv, ...args: A) => SagaIterator<T>,
  env: StepEnv,
  ...args: A
): Promise<Outcome<T>> {
  try {
    const task = runSaga(
      {
        // What a step tells the store afterwards (a later alert) is not the answer's.
        dispatch: () => undefined,
        // The failure is judged from the task's result; the saga's own report would
        // print the step's error on the console.
        onError: () => undefined,
      },
      step,
      env,
      ...args,
    );
    return { ok: true, value: (await task.toPromise()) as T };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The loaders' own full download. */
export const download = (env: StepEnv): Promise<Outcome<ShipmentsValue>> =>
  runStep(downloadShipments, env);

/** A form's fields as they travel, the session and password masked. */
export function describeFields(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => {
      const text = value === undefined || value === null ? '' : String(value);
      if (name === 'password') return `${name}=[redacted]`;
      if (name === 'hash') return `${name}=${text === '' ? '' : '[session]'}`;
      return `${name}=${percentEncode(text)}`;
    })
    .join('&');
}

/** The multipart upload's parts, the session masked and the pictures by size. */
export function describeDelivery(
  delivery: DeliveryUpload,
  imageProof: string | null | undefined,
): string {
  const bytes = (base64: string) => Buffer.from(base64, 'base64').length;
  const parts = [
    `hash=${delivery.hash === '' ? '' : '[session]'}`,
    `receiver_name=${delivery.receiver_name}`,
    `relationship=${delivery.relationship}`,
    `tracking_number=${delivery.tracking_number}`,
    `type_delivery=${delivery.type_delivery}`,
    `image=firma.png (image/png, ${bytes(delivery.signature)} bytes)`,
    `user_location=${delivery.user_location}`,
  ];
  if (imageProof) {
    parts.push(`imageProof=imagenPrueba.jpeg (image/jpeg, ${bytes(imageProof)} bytes)`);
  }
  return `multipart: ${parts.join('; ')}`;
}
