import type { AppConfigRecord } from '../../data/records';
import type { AppConfigValue } from '../../store/types';

/** The company record in the store key, or null before one is loaded (or after a failure). */
export function companyOf(value: AppConfigValue | null | undefined): AppConfigRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<AppConfigRecord>;
  return typeof record.primary_color === 'string' ? (value as AppConfigRecord) : null;
}

/** A logo address that an Image can load; an empty one is no logo. */
export function logoSource(logo: string | undefined): { uri: string } | null {
  return logo ? { uri: logo } : null;
}
