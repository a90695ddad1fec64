import { Component, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BottomBandHost } from '../components/BottomBand';
import { systemAlert } from '../platform/alert';
import { linking } from '../platform/linking';
import { location } from '../platform/location';
import { network, type NetworkState } from '../platform/network';
import { Controller } from '../data/Controller';
import { ROUTES, resetRootAction } from '../navigation';
import { storeLink, type AppStore } from '../store';
import { SessionListener } from './SessionListener';
import { AlertModalHost } from './alerts/AlertModalHost';
import { LocationReporter, type LocationViewState } from './location/LocationReporter';
import { AppNavigator, navigationRef } from './navigation/AppNavigator';
import { PermissionRevoke } from './PermissionRevoke';
import { VersionRecheck } from './VersionRecheck';
import { GPS_ALERT } from './texts';

type AppState = LocationViewState;

export interface AppProps {
  /** The one store of the app, created by the entry (a fresh one per test). */
  store: AppStore;
}

export class App extends Component<AppProps, AppState> {
  /**
   * The last key starts as undefined, not false, and the difference matters: the network listener
   * restarts the location loop only on an exact false, so a first "connected" report leaves it
   * alone.
   */
  state: AppState = {
    permission_Granted: undefined,
    gps_deactivated: false,
    sessionActive: false,
    isUserConnected: true,
    locationLoop_enabled: undefined,
  };

  /**
   * Null before mounting and again after unmounting, so the unsubscribe function runs once at
   * most.
   */
  private netInfoUnsubscribe: (() => void) | null = null;
  readonly SessionListener: SessionListener;
  readonly location: LocationReporter;
  readonly versionRecheck: VersionRecheck;
  readonly permissionRevoke: PermissionRevoke;

  constructor(props: AppProps) {
    super(props);
    // The listener remembers the session value it finds now without forwarding it; only a later
    // flip reaches setSession.
    this.SessionListener = new SessionListener(props.store, (value) => this.setSession(value));
    this.location = new LocationReporter(
      {
        // Reads the state at call time, so the reporter gets the current object and not the one
        // from construction.
        getState: () => this.state,
        // React merges the patch, so keys missing from it keep their values; the cast only
        // satisfies the type. The second argument runs once the patch is applied.
        setState: (patch, then) => this.setState(patch as AppState, then),
      },
      new Controller(storeLink(props.store)),
    );
    this.versionRecheck = new VersionRecheck(
      props.store,
      new Controller(storeLink(props.store)),
      (downgrade) => this.showBlockScreen(downgrade),
    );
    this.permissionRevoke = new PermissionRevoke(props.store, () => {
      // Throws instead of returning quietly: PermissionRevoke calls this inside its try block, so
      // the failure ends in its error alert and log line.
      if (!navigationRef.isReady()) throw new Error('the navigator is not ready');
      navigationRef.dispatch(resetRootAction(ROUTES.Login));
    });
  }

  componentDidMount(): void {
    this.NetworkListener();
  }

  componentDidUpdate(_props: AppProps, prev: AppState): void {
    const { permission_Granted, gps_deactivated } = this.state;
    // Compared by reference: re-rendering with the same record sends nothing, while a new record
    // is forwarded even if its contents are equal.
    if (permission_Granted && permission_Granted !== prev.permission_Granted) {
      this.SessionListener.changePermissionStatus(permission_Granted);
    }
    // Acts on the change from false to true only. Further updates with the flag still set show no
    // second alert; it has to drop to false first.
    if (gps_deactivated && !prev.gps_deactivated) this.showGpsAlert();
  }

  componentWillUnmount(): void {
    if (this.netInfoUnsubscribe) {
      this.netInfoUnsubscribe();
      this.netInfoUnsubscribe = null;
    }
    this.SessionListener.destroy();
    this.location.dispose();
    this.versionRecheck.dispose();
    this.permissionRevoke.dispose();
  }

  /** A version the company server no longer accepts: the app stops where it is. */
  private showBlockScreen(downgrade: boolean): void {
    if (!navigationRef.isReady()) return;
    // Only a DOWNGRADE verdict carries params; any other refusing verdict opens the block screen
    // without them.
    navigationRef.dispatch(
      resetRootAction(ROUTES.AuthLoading, {
        screen: ROUTES.BlockScreen,
        params: downgrade ? { downgrade: true } : undefined,
      }),
    );
  }

  /**
   * Called by the session listener once per flip it handled. The view state may not hold
   * the previous flip yet (several in one render batch), so it is not compared with; only
   * the flip that still stands once the batch is applied acts.
   */
  setSession(value: unknown): void {
    const active = Boolean(value);
    this.setState({ sessionActive: active }, () => {
      // Example: true and then false arrive in one batch. Both callbacks run with the state at
      // false, so the first sees true !== false and returns, and only the second acts, stopping
      // the location service.
      if (this.state.sessionActive !== active) return;
      if (active) this.location.AndroidRequestLocationPermission();
      else this.location.stopLocationService();
    });
  }

  NetworkListener(): void {
    this.netInfoUnsubscribe = network.subscribe((report: NetworkState) => {
      const reachable = report.isInternetReachable;
      // Reachability must be exactly true. An undetermined value takes the other branch and is
      // stored unchanged, which keeps "unknown" apart from a definite false; VersionRecheck, for
      // one, holds back only on false.
      if (report.isConnected && reachable === true) {
        this.setState({ isUserConnected: reachable }, () => {
          // The store is told before the loop restarts, so whatever the loop reads there already
          // shows the connection as back. This dispatch is also what lets VersionRecheck notice
          // the return.
          this.SessionListener.setNetworkStatus(reachable);
          // Only a chain that ended for want of internet is restarted; never one not yet started.
          if (this.state.locationLoop_enabled === false) this.location.sendLocationLoop();
        });
      } else {
        this.setState({ isUserConnected: reachable }, () =>
          this.SessionListener.setNetworkStatus(reachable),
        );
      }
    });
  }

  private showGpsAlert(): void {
    systemAlert.show(GPS_ALERT.title, GPS_ALERT.message, [
      { text: GPS_ALERT.cancel, style: 'cancel' },
      {
        text: GPS_ALERT.openSettings,
        // The courier's own press: the one place the system's "turn on location" dialog
        // may come up. Where there is none, the app's page in the settings.
        onPress: () => {
          location.enableServices().catch(() => linking.openSettings().catch(() => undefined));
        },
      },
    ]);
  }

  render() {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <BottomBandHost>
            <Provider store={this.props.store}>
              <AppNavigator />
              <AlertModalHost />
            </Provider>
          </BottomBandHost>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  }
}

/** The root component the entry registers: the app bound to its store. */
export function rootComponent(store: AppStore): ComponentType {
  // The store is held by closure, so the component needs no props. Call the factory once per app:
  // each call makes a new component type, which React would remount instead of updating.
  return function Root() {
    return <App store={store} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
