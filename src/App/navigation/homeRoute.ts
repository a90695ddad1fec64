import { CommonActions } from '@react-navigation/native';

import { ROUTES } from './routes';

/** Reset of the root to the working area's home screen. */
export function resetToHomeAction(homeParams?: object) {
  return CommonActions.reset({
    index: 0,
    routes: [
      {
        name: ROUTES.AppBase,
        params: {
          screen: ROUTES.HomeDrawer,
          params: { screen: ROUTES.Home, ...(homeParams ? { params: homeParams } : {}) },
        },
      },
    ],
  });
}

/** Reset of the root to one route, as every root change does. */
export function resetRootAction(name: string, params?: object) {
  return CommonActions.reset({ index: 0, routes: [{ name, params }] });
}
