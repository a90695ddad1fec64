import { useMemo, type ComponentType } from 'react';
import { useStore } from 'react-redux';

import type { StoreLink } from '../data/storeLink';
import type { AppStore } from './createStore';
import { storeLink } from './link';

/** The store of the nearest `<Provider>`: the one the entry (or a test) created. */
export const useAppStore = useStore.withTypes<AppStore>();

/** The link to that store, for the data objects a screen makes. */
export function useStoreLink(): StoreLink {
  const store = useAppStore();
  return useMemo(() => storeLink(store), [store]);
}

/** A class screen given the link of `useStoreLink` as its `link` prop. */
export function withStoreLink<P extends { link: StoreLink }>(
  View: ComponentType<P>,
): ComponentType<Omit<P, 'link'>> {
  function Linked(props: Omit<P, 'link'>) {
    const link = useStoreLink();
    // The compiler cannot see that the props without `link`, plus `link`, are P.
    const all = { ...props, link } as unknown as P;
    return <View {...all} />;
  }
  Linked.displayName = `withStoreLink(${View.displayName ?? View.name})`;
  return Linked;
}
