/*
 * Hands the parts of each log call unchanged to the matching console method.
 */
import type { Logger } from './types';

export type { Logger, LogLevel } from './types';

export const logger: Logger = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
