/**
 * Names the severities and declares a variadic logging contract, without implementing it.
 */
export type LogLevel = 'plain' | 'warn' | 'error';

export interface Logger {
  /** A plain line. */
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
