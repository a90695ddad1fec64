import { CommonActions } from '@react-navigation/native';

import { ROUTES } from './routes';
import type { HomeDrawerParamList, RootRouteName, RootStackParamList } from './types';

/** Reset of the root to the working area's home screen. */
export function resetToHomeAction(homeParams?: HomeDrawerParamList['Home']) {
  return resetRootAction(ROUTES.AppBase, {
    screen: ROUTES.HomeDrawer,
    params: { screen: ROUTES.Home, ...(homeParams ? { params: homeParams } : {}) },
  });
}

/** Reset of the root to one of its routes, as every root change does. */
export function resetRootAction<N extends RootRouteName>(name: N, params?: RootStackParamList[N]) {
  return CommonActions.reset({ index: 0, routes: [{ name, params }] });
}
