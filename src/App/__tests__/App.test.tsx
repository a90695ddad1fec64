/*
 * Mounts the real shell on the shared test store with recorders and fakes in place of the
 * platform, then drives it by dispatching to the store, reporting network changes and setting view
 * state on the component itself. The results are read back from the store, the navigator, the
 * recorders and three spied methods of the location reporter. Those spies are installed once when
 * the module loads and do nothing when called, so just their call counts matter. Each test starts
 * with cleared counts and a fresh device, and goes through the boot screen before it acts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions } from 'react-native';

import { systemAlertRecorder } from '../../platform/alert';
import { linkingRecorder } from '../../platform/linking';
import { networkFake } from '../../platform/network';
import { locationFake } from '../../platform/location';
import { errorAlert, setActive_Session } from '../../store';
import { freshDevice, homeSettled, testStore } from '../../../testing/appWorld';
import { App } from '../App';
import { LocationReporter } from '../location/LocationReporter';
import { navigationRef } from '../navigation/AppNavigator';
import { resetToHomeAction } from '../../navigation';

// The shell only decides when position reporting starts and stops; the reporter has tests of its own.
const seam = (
  method: 'AndroidRequestLocationPermission' | 'sendLocationLoop' | 'stopLocationService',
) => jest.spyOn(LocationReporter.prototype, method).mockImplementation(() => undefined);
/**
 * The spies sit on the prototype, so they also cover the reporter that App creates in its
 * constructor, which a test cannot reach before rendering.
 */
const location = {
  request: seam('AndroidRequestLocationPermission'),
  loop: seam('sendLocationLoop'),
  stop: seam('stopLocationService'),
};

/** Renders the app and lets the boot screen settle (a phone with no company goes to onboarding). */
async function renderApp() {
  const ref = createRef<App>();
  const view = render(<App ref={ref} store={testStore()} />);
  // Read before the first await: the boot screen then moves on to QRPage, and its own route could
  // no longer be observed.
  const firstRoute = navigationRef.getCurrentRoute()?.name;
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('QRPage'));
  // A function rather than the instance, so the ref is looked up at each use; React empties it on
  // unmount, and a late call then throws instead of reading a dead component.
  const app = () => {
    if (!ref.current) throw new Error('App is not mounted');
    return ref.current;
  };
  return { app, view, firstRoute };
}

describe('App', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the empty implementations, so the reporter stays inert
    // in every test.
    jest.clearAllMocks();
    linkingRecorder.clear();
    freshDevice();
  });

  it('starts on the boot route and shows alerts above it', async () => {
    const { firstRoute } = await renderApp();
    expect(firstRoute).toBe('Auth');
    act(() => testStore().dispatch(errorAlert('Prueba')));
    expect(screen.getByText('ACEPTAR')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ACEPTAR'));
  });

  it('opens the home screen with searchPackages false', async () => {
    await renderApp();
    act(() => navigationRef.dispatch(resetToHomeAction()));
    expect(screen.getByTestId('screen-Home')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ searchPackages: false });
    // The closed menu is drawn once home has had its first frame.
    expect(screen.queryByTestId('side-menu', { includeHiddenElements: true })).toBeNull();
    expect(await screen.findByTestId('side-menu', { includeHiddenElements: true })).toBeTruthy();
    // The side menu leaves 50 of the window's width uncovered and opens only from its button.
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      swipeEnabled: false,
      drawerStyle: { width: Dimensions.get('window').width - 50 },
    });
    // Home's first synchronisation ends before the app is taken down.
    await homeSettled();
  });

  it('asks for the permission when the session starts and stops reporting when it ends', async () => {
    const { app } = await renderApp();
    act(() => testStore().dispatch(setActive_Session(true)));
    // The listener compares with the value it last forwarded, so a second true is no flip and the
    // permission is not requested again. The repeated false further down checks the same for
    // stopping.
    act(() => testStore().dispatch(setActive_Session(true)));
    expect(location.request).toHaveBeenCalledTimes(1);
    expect(app().state.sessionActive).toBe(true);
    act(() => testStore().dispatch(setActive_Session(false)));
    expect(location.stop).toHaveBeenCalledTimes(1);
    act(() => testStore().dispatch(setActive_Session(false)));
    expect(location.stop).toHaveBeenCalledTimes(1);
  });

  it('follows reachability and restarts only a chain that ended', async () => {
    const { app } = await renderApp();
    // Null means reachability is not known yet. It must arrive in the store and the view state as
    // null, not be turned into false.
    act(() => networkFake.set({ isConnected: true, isInternetReachable: null }));
    expect(testStore().getState().isUserConnected).toBeNull();
    expect(app().state.isUserConnected).toBeNull();

    act(() => networkFake.online());
    expect(testStore().getState().isUserConnected).toBe(true);
    expect(location.loop).not.toHaveBeenCalled(); // never started: unset

    // True stands for a chain still running. The restart tests strictly for false, so neither this
    // value nor the initial undefined may start a second one.
    act(() => app().setState({ locationLoop_enabled: true }));
    act(() => networkFake.online());
    expect(location.loop).not.toHaveBeenCalled();

    // False marks a chain that ended. Going offline leaves it alone; the next online report
    // restarts it, once.
    act(() => app().setState({ locationLoop_enabled: false }));
    act(() => networkFake.offline());
    expect(location.loop).not.toHaveBeenCalled();
    act(() => networkFake.online());
    expect(location.loop).toHaveBeenCalledTimes(1);
  });

  it('shows the location-off alert once per switch-off; its button asks the system, then the settings', async () => {
    const { app } = await renderApp();
    act(() => app().setState({ gps_deactivated: true }));
    // The alert depends on the change from false to true. Here the previous state is already true,
    // so this update adds no second alert.
    act(() => app().setState({ gps_deactivated: true }));
    expect(systemAlertRecorder.shown()).toHaveLength(1);
    expect(systemAlertRecorder.last()).toMatchObject({
      title: 'Ubicacion desactivada',
      message:
        'Detectamos que el GPS esta apagado. Activalo para seguir enviando tu ubicacion al servidor.',
    });
    // The async act lets the promise behind the button settle. The system request succeeds this
    // time, so the settings page must stay unopened.
    await act(async () => systemAlertRecorder.press('Abrir configuracion'));
    expect(locationFake.enableRequestCount()).toBe(1);
    expect(linkingRecorder.opened()).toEqual([]);
    // Where the system cannot switch it on, the app's page; a failure there is ignored.
    locationFake.failEnableWith(new Error('declined'));
    linkingRecorder.failSettingsWith(new Error('no settings'));
    // Both steps now reject: the failed system request leads to the settings, and the inner catch
    // swallows their failure. The recorder still lists the attempt to open them.
    await act(async () => systemAlertRecorder.press('Abrir configuracion'));
    expect(linkingRecorder.opened()).toEqual(['app-settings:']);

    // Switching back to false re-arms the check, so the next true is a new switch-off and brings
    // the total to two alerts.
    act(() => app().setState({ gps_deactivated: false }));
    act(() => app().setState({ gps_deactivated: true }));
    expect(systemAlertRecorder.shown()).toHaveLength(2);
  });

  it('forwards every permission answer to the store, equal ones too', async () => {
    const { app } = await renderApp();
    act(() => app().setState({ permission_Granted: { granted: 'NEGATIVE' } }));
    const first = testStore().getState().permissionGranted;
    // Equal content but a new object: App compares permission answers by reference, so this one is
    // dispatched as well. The last assertion proves it by finding a different record in the store.
    act(() => app().setState({ permission_Granted: { granted: 'NEGATIVE' } }));
    expect(testStore().getState().permissionGranted).toEqual({ granted: 'NEGATIVE' });
    expect(testStore().getState().permissionGranted).not.toBe(first);
  });

  it('stops listening once closed', async () => {
    const { view } = await renderApp();
    expect(networkFake.listenerCount()).toBe(1);
    view.unmount();
    expect(networkFake.listenerCount()).toBe(0);
    // The store outlives the component. Unmounting has ended the session listener's subscription,
    // so a session starting now must not reach the reporter.
    testStore().dispatch(setActive_Session(true));
    expect(location.request).not.toHaveBeenCalled();
  });
});
