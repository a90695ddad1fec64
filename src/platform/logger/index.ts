// Node variant: records every line so tests can read what was logged.
import { formatLogLine } from './format';
import type { Logger, LogLevel } from './types';

export type { Logger, LogLevel } from './types';

export interface LogRecord {
  level: LogLevel;
  line: string;
}

const records: LogRecord[] = [];

function record(level: LogLevel, parts: unknown[]): void {
  records.push({ level, line: formatLogLine(parts) });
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
};
