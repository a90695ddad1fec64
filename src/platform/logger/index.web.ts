import { formatLogLine } from './redact';
import type { Logger } from './types';

export type { Logger, LogLevel } from './types';
export { describeBody, describeError, LOGGED_BODY_CHARS, registerSecret } from './redact';

// One formatted line per call: redacted and bounded before it reaches the console.
export const logger: Logger = {
  log: (...parts) => console.log(formatLogLine(parts)),
  warn: (...parts) => console.warn(formatLogLine(parts)),
  error: (...parts) => console.error(formatLogLine(parts)),
};
