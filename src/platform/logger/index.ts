// Node variant: records every line so tests can read what was logged.
import { formatLogLine } from './redact';
import type { Logger, LogLevel } from './types';

export type { Logger, LogLevel } from './types';
export { describeBody, describeError, LOGGED_BODY_CHARS, registerSecret } from './redact';

export interface LogRecord {
  level: LogLevel;
  line: string;
}

const records: LogRecord[] = [];
let sink: ((record: LogRecord) => void) | null = null;

function record(level: LogLevel, parts: unknown[]): void {
  const entry = { level, line: formatLogLine(parts) };
  records.push(entry);
  sink?.(entry);
}

export const logger: Logger = {
  log: (...parts) => record('plain', parts),
  warn: (...parts) => record('warn', parts),
  error: (...parts) => record('error', parts),
};

/** Test helpers. */
export const loggerRecorder = {
  records(): readonly LogRecord[] {
    return records;
  },
  lines(level?: LogLevel): string[] {
    return records.filter((r) => !level || r.level === level).map((r) => r.line);
  },
  clear(): void {
    records.length = 0;
  },
  /** Also hands every later line to `next` (the secrets check writes them to a file). */
  tee(next: ((record: LogRecord) => void) | null): void {
    sink = next;
  },
};
