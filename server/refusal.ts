/** The one shape of every refusal the server answers, whatever refused the request. */
export interface Refusal {
  success: false;
  error: string;
  message: string;
}

export const refusal = (error: string, message: string): Refusal => ({
  success: false,
  error,
  message,
});

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A whole HTTP response for a socket the HTTP parser gave up on, in the same shape. */
export function rawRefusal(status: 400 | 408 | 431, error: string, message: string): string {
  const body = JSON.stringify(refusal(error, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
