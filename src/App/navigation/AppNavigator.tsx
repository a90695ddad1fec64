/*
 * Builds the app's navigation tree and handles what depends on where the courier is in it. A root
 * stack starts at the auth-loading route and holds one nested navigator for each phase, with the
 * home drawer inside the base stack. Every state change passes through one handler, which starts
 * the deferred loading once the boot route is left and then informs the navigation watcher. Code
 * outside the tree reaches the same container through the exported ref.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useAfterFirstFrame } from '../../components/afterNextFrame';
import { Metrics } from '../../components/Metrics';
import {
  ROUTES,
  resetToHomeAction,
  type AppBaseParamList,
  type AuthLoadingParamList,
  type HomeDrawerParamList,
  type LoginParamList,
  type QRLoginParamList,
  type RootStackParamList,
  type SyncerParamList,
} from '../../navigation';
import { backButton } from '../../platform/backButton';
import { MENU_TEXTS } from '../../screens/home/texts';
import {
  AddPackageScreen,
  AppConfigScreen,
  AuthScreen,
  BlockScreen,
  FinishDeliveryScreen,
  HistoryScreen,
  HomeScreen,
  LoginScreen,
  PackageDetailsScreen,
  PackageProofScreen,
  QRCameraScreen,
  QRPageScreen,
  SideMenu,
  SyncerScreen,
  preloadScreens,
  preloadScreensAtStart,
} from './screens';
import { registerServiceWorker } from '../register/serviceWorker';
import { createNavigationWatcher } from './stallRecovery';

/** The one navigation container of the app; screens outside the tree may use it too. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The navigators are created once, at module level. Created during a render they would be new
 * component types each time, and React would remount the screens under them and lose their state.
 */
const Root = createNativeStackNavigator<RootStackParamList>();
const AuthLoadingStack = createNativeStackNavigator<AuthLoadingParamList>();
const LoginStack = createNativeStackNavigator<LoginParamList>();
const QRLoginStack = createNativeStackNavigator<QRLoginParamList>();
const AppBaseStack = createNativeStackNavigator<AppBaseParamList>();
const SyncerStack = createNativeStackNavigator<SyncerParamList>();
const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/**
 * Looks up Date.now at each call, so a clock replaced after this module has loaded is still
 * followed.
 */
const wallClock = () => Date.now();

const noHeader = { headerShown: false } as const;

/**
 * No initial route is named, so the first screen listed is the one that opens; the same holds for
 * the other nested stacks, where reordering the screens would change the entry point.
 */
function AuthLoadingNavigator() {
  return (
    <AuthLoadingStack.Navigator screenOptions={noHeader}>
      <AuthLoadingStack.Screen name={ROUTES.Auth} component={AuthScreen} />
      <AuthLoadingStack.Screen name={ROUTES.BlockScreen} component={BlockScreen} />
    </AuthLoadingStack.Navigator>
  );
}

function LoginNavigator() {
  return (
    <LoginStack.Navigator screenOptions={noHeader}>
      <LoginStack.Screen name={ROUTES.Login} component={LoginScreen} />
    </LoginStack.Navigator>
  );
}

function QRLoginNavigator() {
  return (
    <QRLoginStack.Navigator screenOptions={noHeader}>
      <QRLoginStack.Screen name={ROUTES.QRPage} component={QRPageScreen} />
      <QRLoginStack.Screen name={ROUTES.QRCamera} component={QRCameraScreen} />
      <QRLoginStack.Screen name={ROUTES.AppConfig} component={AppConfigScreen} />
    </QRLoginStack.Navigator>
  );
}

/**
 * The side menu, drawn once home has drawn its first frame: the menu stays closed until
 * the courier opens it, and home's list must not wait for it.
 */
function LaterSideMenu(props: DrawerContentComponentProps) {
  const drawn = useAfterFirstFrame();
  // Nothing is drawn in the menu's place until then.
  return drawn ? <SideMenu {...props} /> : null;
}

/**
 * The drawer leaves 50 units of home visible beside it: on a window 360 wide the menu takes 310.
 * The initial params give home a defined searchPackages even when it is opened without params.
 */
function HomeDrawerNavigator() {
  return (
    <Drawer.Navigator
      screenOptions={{
        headerShown: false,
        // The home screen's menu button opens it.
        swipeEnabled: false,
        drawerStyle: { width: Metrics.WIDTH - 50 },
        overlayAccessibilityLabel: MENU_TEXTS.closeMenu,
      }}
      drawerContent={(props) => <LaterSideMenu {...props} />}
    >
      <Drawer.Screen
        name={ROUTES.Home}
        component={HomeScreen}
        initialParams={{ searchPackages: false }}
      />
    </Drawer.Navigator>
  );
}

/**
 * The drawer is one screen of this stack, not its parent, so the screens pushed after it lie over
 * both home and its menu.
 */
function AppBaseNavigator() {
  return (
    <AppBaseStack.Navigator screenOptions={noHeader}>
      <AppBaseStack.Screen name={ROUTES.HomeDrawer} component={HomeDrawerNavigator} />
      <AppBaseStack.Screen name={ROUTES.AddPackage} component={AddPackageScreen} />
      <AppBaseStack.Screen name={ROUTES.PackageDetails} component={PackageDetailsScreen} />
      <AppBaseStack.Screen name={ROUTES.FinishDelivery} component={FinishDeliveryScreen} />
      <AppBaseStack.Screen name={ROUTES.PackageProof} component={PackageProofScreen} />
      <AppBaseStack.Screen name={ROUTES.History} component={HistoryScreen} />
    </AppBaseStack.Navigator>
  );
}

function SyncerNavigator() {
  return (
    <SyncerStack.Navigator screenOptions={noHeader}>
      <SyncerStack.Screen name={ROUTES.Syncer} component={SyncerScreen} />
    </SyncerStack.Navigator>
  );
}

export function AppNavigator() {
  // The lazy initial state keeps one watcher for the component's life, so what it has seen
  // survives renders. It gets functions because the container is not mounted yet when it is
  // created; readiness has to be asked at the time of use.
  const [watcher] = useState(() =>
    createNavigationWatcher({
      now: wallClock,
      isReady: () => navigationRef.isReady(),
      resetToHome: () => navigationRef.dispatch(resetToHomeAction()),
    }),
  );
  const onStateChange = (state: NavigationState | undefined) => {
    // The boot has decided: what the first screen did not need comes now, behind it.
    if (state && state.routes[state.index]?.name !== ROUTES.AuthLoading) {
      // This runs again at every later state change outside the boot route, so both calls must
      // bear being repeated.
      preloadScreens();
      registerServiceWorker();
    }
    // The watcher gets every state, those of the boot route and an undefined one included.
    watcher.watchNavigationState(state);
  };
  // Runs after the first commit, once per mount. The function is passed directly, so anything it
  // returned would be taken as the effect's cleanup.
  useEffect(preloadScreensAtStart, []);
  useEffect(() => {
    // A back press no screen takes goes back in the navigator, as on the phone.
    backButton.setFallback(() => {
      // False means the press was not used here: the container is not ready, or there is no route
      // to go back to.
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    // Removed on unmount, so that no back press reaches a navigator that has closed.
    return () => backButton.setFallback(null);
  }, []);

  return (
    <NavigationContainer ref={navigationRef} onStateChange={onStateChange}>
      <Root.Navigator initialRouteName={ROUTES.AuthLoading} screenOptions={noHeader}>
        <Root.Screen name={ROUTES.AuthLoading} component={AuthLoadingNavigator} />
        <Root.Screen name={ROUTES.Login} component={LoginNavigator} />
        <Root.Screen name={ROUTES.QRLogin} component={QRLoginNavigator} />
        <Root.Screen name={ROUTES.AppBase} component={AppBaseNavigator} />
        <Root.Screen name={ROUTES.Syncer} component={SyncerNavigator} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
