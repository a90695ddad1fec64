import type { AppState } from '../../store/types';
import { companyOf } from '../../store';

/** Dark enough that white text on them reads well. */
export const GREEN = '#1e7b3a';
export const RED = '#c62828';
const DEFAULT_PRIMARY = '#3e569e';

export const BUTTON = {
  minHeight: 52,
  borderRadius: 6,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 12,
} as const;

/** The company's primary colour, or the app's own before a company is loaded. */
export function primaryOf(config: AppState['AppConfig']): string {
  return companyOf(config)?.primary_color ?? DEFAULT_PRIMARY;
}
