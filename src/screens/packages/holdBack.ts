import type { EventArg } from '@react-navigation/native';

/** What the back arrow, Android's back button and the browser's Back ask of the stack. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

interface Navigation {
  addListener(
    type: 'beforeRemove',
    listener: (event: EventArg<'beforeRemove', true, { action: { type: string } }>) => void,
  ): () => void;
}

/**
 * While `busy` holds, going back leaves the screen where it is: an outcome being saved
 * ends on this screen, which shows its result. Resets (a session that ends) still pass.
 */
export function holdBackWhile(navigation: Navigation, busy: () => boolean): () => void {
  return navigation.addListener('beforeRemove', (event) => {
    if (busy() && BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
  });
}
