export interface HttpRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** No body at all when absent (not an empty one). */
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  /** A body longer than this is refused instead of read into memory. */
  maxResponseBytes: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /**
   * The answer's headers, names in lower case, where the runtime hands them over (a
   * browser gives none for a redirect it was told not to follow).
   */
  headers?: Readonly<Record<string, string>>;
}

export type HttpFailureKind = 'network' | 'aborted' | 'too-large' | 'bad-url';

/** No usable answer arrived. An answer with any status is not a failure. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Sends one request; certificates are always verified by the runtime. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
