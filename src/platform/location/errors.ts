import { LOCATION_SERVICES_DISABLED, type LocationError } from './types';

/** Codes the callers read; 2 is the only one they act on. */
export const LOCATION_ERROR = {
  PERMISSION_DENIED: 1,
  SERVICES_DISABLED: LOCATION_SERVICES_DISABLED,
  TIMEOUT: 3,
  OTHER: 5,
} as const;

export function locationError(code: number, cause: unknown): LocationError {
  const message =
    cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : String(cause);
  return { code, message };
}
