/*
 * Reads the enclosing screen's focus as an external store, so a component renders again when its
 * focus or blur event changes the answer.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

const always = () => () => undefined;

/** Whether the screen holding this component is focused; true outside a navigator. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  // useSyncExternalStore resubscribes whenever it gets a new function, so this one is kept while
  // the navigation object stays the same.
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(
    navigation ? subscribe : always,
    () => navigation?.isFocused() ?? true,
  );
}
