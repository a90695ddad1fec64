/**
 * Lets callers follow the keyboard's opening and closing, and dismiss it.
 */
export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardService {
  addListener(event: KeyboardEventName, listener: () => void): { remove(): void };
  dismiss(): void;
}
