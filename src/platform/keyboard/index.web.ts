/*
 * Uses the React Native keyboard service in the browser unchanged.
 */
import { rnKeyboard } from './rn';

export type { KeyboardEventName, KeyboardService } from './types';

export const keyboard = rnKeyboard;
