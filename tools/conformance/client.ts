// The app's client as the check drives it: the app's own Controller over a transport that
// keeps what went over the wire, the store as the data layer sees it, and the text form
// of a request for the report.
import { runSaga, type SagaIterator } from 'redux-saga';

import { Controller } from '../../src/data/Controller';
import type { StoreLink } from '../../src/data/storeLink';
import {
  httpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http';
import { redactText } from '../../src/platform/logger/redact';
import { initialState } from '../../src/store/initialState';
import { downloadShipments, type StepEnv } from '../../src/store/loaders/steps';
import type { AppAction, AppState, ShipmentsValue } from '../../src/store/types';
import type { Exchange, SentRequest } from './judge';

/** A header the check adds to requests: only where the app sent none, unless `replace`. */
interface AddedHeader {
  name: string;
  value: string;
  replace: boolean;
}

const hasHeader = (headers: Readonly<Record<string, string>>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());

/**
 * The transport the app's client is handed: it sends through the app's own and keeps
 * every request as it went out, with what came back, whichever client method sent it.
 */
export class RecordingTransport implements HttpClient {
  private readonly recorded: Exchange[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private added: AddedHeader[] = [];

  constructor(private readonly inner: HttpClient = httpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    for (const { name, value, replace } of this.added) {
      if (!replace && hasHeader(headers, name)) continue;
      for (const key of Object.keys(headers)) {
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      }
      headers[name] = value;
    }
    const sent: SentRequest = {
      method: request.method,
      url: request.url,
      headers,
      ...(request.body !== undefined && { body: request.body }),
    };
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    const sending = this.inner.send({ ...request, headers }).then(
      (response) => {
        this.recorded.push({
          request: sent,
          ms: ms(),
          status: response.status,
          headers: response.headers ?? {},
          body: response.body,
        });
        return response;
      },
      (error: unknown) => {
        this.recorded.push({ request: sent, ms: ms(), status: null, error });
        throw error;
      },
    );
    const settled = sending.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return sending;
  }

  /** Runs `send` with a header added to each request it makes. */
  async withHeader<T>(
    header: { name: string; value: string; replace?: boolean },
    send: () => Promise<T>,
  ): Promise<T> {
    const added: AddedHeader = { replace: false, ...header };
    this.added = [...this.added, added];
    try {
      return await send();
    } finally {
      this.added = this.added.filter((h) => h !== added);
    }
  }

  /**
   * Every exchange since the last call, oldest first, once each has settled: a client that
   * gave up at its time-out is done before its transport has seen the abort.
   */
  async takeAll(): Promise<Exchange[]> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    return this.recorded.splice(0);
  }

  /** The last exchange since the last call; throws when no request was sent. */
  async take(): Promise<Exchange> {
    const exchange = (await this.takeAll()).at(-1);
    if (!exchange) throw new Error('no request was sent');
    return exchange;
  }

  /** Runs `send` and gives what its last request got, whether an answer came or not. */
  async exchange(send: () => Promise<unknown>): Promise<Exchange> {
    try {
      await send();
    } catch {
      // No answer, or the client gave up: the exchange holds why.
    }
    return this.take();
  }
}

/** The app's own client, over a recording transport. */
export function recordingClient(
  link: StoreLink,
  inner?: HttpClient,
): { controller: Controller; transport: RecordingTransport } {
  const transport = new RecordingTransport(inner);
  return { controller: new Controller(link, transport), transport };
}

/** The session's hash as every caller reads it; empty without a session. */
export async function sessionHash(controller: Controller): Promise<string> {
  const result = await controller.getUserSession(['hash']);
  const hash: unknown = Array.isArray(result) ? result[0] : undefined;
  return typeof hash === 'string' ? hash : '';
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

// Sent by every request of a kind; naming them on each row would only hide the rest.
const ORDINARY_HEADERS = ['accept', 'content-type'];

/** A field of a form or a text part, as the report shows it: the session and password masked. */
function shownField(name: string, encodedValue: string, empty: boolean): string {
  if (name === 'password') return `${name}=[redacted]`;
  if (name === 'hash') return `${name}=${empty ? '' : '[session]'}`;
  return `${name}=${encodedValue}`;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function describeForm(body: string): string {
  if (body === '') return '(empty body)';
  return body
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = decoded(at < 0 ? pair : pair.slice(0, at));
      const value = at < 0 ? '' : pair.slice(at + 1);
      return shownField(name, value, value === '');
    })
    .join('&');
}

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The parts of a multipart body as they travelled: text parts by value, files by size. */
function describeMultipart(body: Uint8Array, contentType: string): string {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) return `multipart without a boundary (${body.length} bytes)`;
  // Latin-1 keeps one character per byte, so offsets are byte counts.
  const text = latin1(body);
  const parts = text.split(`--${boundary}`).slice(1, -1);
  const shown = parts.map((raw) => {
    const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = part.indexOf('\r\n\r\n');
    const head = split < 0 ? part : part.slice(0, split);
    const content = split < 0 ? '' : part.slice(split + 4);
    const name = decoded(/\bname="([^"]*)"/i.exec(head)?.[1] ?? '?');
    const filename = /\bfilename="([^"]*)"/i.exec(head)?.[1];
    if (filename !== undefined) {
      const type = /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? 'no type';
      return `${name}=${decoded(filename)} (${type}, ${content.length} bytes)`;
    }
    const value = Buffer.from(content, 'latin1').toString('utf8');
    return shownField(name, value, value === '');
  });
  return `multipart: ${shown.join('; ')}`;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : (headers[key] ?? '');
}

/** A request as it went over the wire, for a report row: secrets masked, pictures by size. */
export function describeRequest(request: SentRequest): string {
  const names = Object.keys(request.headers);
  const notable = names
    .filter((name) => !ORDINARY_HEADERS.includes(name.toLowerCase()))
    // A header value that is a credential (a cookie, an authorization) is masked by name.
    .map((name) => redactText(`${name}: ${request.headers[name] ?? ''}`));
  const head = [
    `${request.method} ${request.url}`,
    ...(names.length === 0 ? ['(no headers)'] : []),
    ...(notable.length > 0 ? [`[${notable.join('; ')}]`] : []),
  ].join(' ');
  const { body } = request;
  if (body === undefined) return request.method === 'GET' ? head : `${head} (no body)`;
  if (typeof body === 'string') return `${head} ${describeForm(body)}`;
  return `${head} ${describeMultipart(body, headerValue(request.headers, 'content-type'))}`;
}
