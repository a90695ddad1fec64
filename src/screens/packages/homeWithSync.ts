import { ROUTES } from '../../navigation';
import type { AppBaseParamList } from '../../navigation';

interface Navigation {
  popTo(name: typeof ROUTES.HomeDrawer, params: AppBaseParamList['HomeDrawer']): void;
}

/** Back to the home screen under the stack, with a new request to synchronise. */
export function goHomeWithSync(navigation: Navigation): void {
  navigation.popTo(ROUTES.HomeDrawer, {
    screen: ROUTES.Home,
    params: { needsSync: { needsSync: true } },
  });
}
