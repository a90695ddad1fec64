import { describeBody } from '../logger';

/**
 * An encoder's failure for a log line. A runtime's message may quote the picture's data
 * URL, and the signature never goes into a log.
 */
export function describeFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : describeBody(error);
  return describeBody(text.replace(/data:[^,\s]*,[A-Za-z0-9+/=]*/g, 'data:[picture]'));
}
