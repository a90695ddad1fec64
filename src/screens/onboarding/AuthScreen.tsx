import { Component } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import { Images } from '../../components/resources/images';
import { Metrics } from '../../components/Metrics';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import type { AppConfigRecord, ShipmentRecord } from '../../data/records';
import { describeError } from '../../data/request';
import { countAppConfigs } from '../../data/stores/appConfigStore';
import { readAllShipments, takeFirstScreen } from '../../data/stores/shipmentsStore';
import { isRecord } from '../../data/validate';
import {
  ROUTES,
  resetRootAction,
  resetToHomeAction,
  type AuthLoadingParamList,
  type AuthLoadingScreenProps,
} from '../../navigation';
import { localDataLoss } from '../../platform/database';
import { logger } from '../../platform/logger';
import { network } from '../../platform/network';
import { keyValueStorage } from '../../platform/storage';
import {
  companyOf,
  errorAlert,
  setActive_Session,
  setApp_Config,
  setVersionCheck_Owed,
  shipmentsLoaded,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { bootFlag } from './bootFlag';
import { logoSource } from './branding';
import { BOOT_TEXTS } from './texts';
import { ONBOARDING_COLORS, onboardingStyles } from './theme';
import { checkAppVersion } from './versionCheck';

type BootTarget = 'QRLogin' | 'Login' | 'Syncer' | 'BlockScreen' | 'Home';

/** What the phone holds of the courier's day when the boot reads it. */
interface StoredDay {
  shipments: ShipmentRecord[];
  /** Only the shipments the list's first screen showed last: the rest is still to read. */
  firstScreen: boolean;
}
type BlockParams = AuthLoadingParamList['BlockScreen'];

/**
 * Tells whether the loader has answered. "NO APP CONFIG" is an answer too, while an empty record
 * is not, and makes `ensureBootstrapFlow` request the configuration.
 */
function hasConfig(value: AppState['AppConfig']): boolean {
  if (value === 'NO APP CONFIG') return true;
  // A loader failure value counts too: the boot then checks the store itself.
  return isRecord(value) && Object.keys(value).length > 0;
}

interface Props extends AuthLoadingScreenProps<'Auth'> {
  AppConfig: AppState['AppConfig'];
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  /**
   * Used for the logo and colours alone; null draws the default ones. Whether a company is
   * configured is decided by counting the store's records.
   */
  AppConfig: AppConfigRecord | null;
}

/** The first screen: decides once per start where the courier goes. */
class AuthScreenView extends Component<Props, ViewState> {
  state: ViewState = { AppConfig: null };

  private isComponentMounted = false;
  private hasRequestedConfig = false;
  /**
   * Stays true once set, so later changes of the `AppConfig` prop can't start a second validation,
   * even after `stop()`.
   */
  private hasStartedValidation = false;
  private bootstrapInProgress = false;
  private hasNavigated = false;

  componentDidMount(): void {
    // Must come first: `ensureBootstrapFlow` returns at once while this is false.
    this.isComponentMounted = true;
    this.ensureBootstrapFlow();
  }

  componentDidUpdate(prev: Props): void {
    if (prev.AppConfig !== this.props.AppConfig) this.ensureBootstrapFlow();
  }

  componentWillUnmount(): void {
    this.isComponentMounted = false;
  }

  /** True when a resumed step must stop: the screen has navigated or closed meanwhile. */
  private stale(): boolean {
    return this.hasNavigated || !this.isComponentMounted;
  }

  /**
   * Clears the in-progress flag only. `hasStartedValidation` remains set, so a stopped boot is not
   * started again by this mounted screen.
   */
  private stop(): void {
    this.bootstrapInProgress = false;
  }

  /**
   * Can be called repeatedly, on mount and on each `AppConfig` change. The first call usually
   * finds no configuration and requests it; the call made when the answer arrives starts the
   * validation.
   */
  ensureBootstrapFlow(): void {
    if (
      this.hasNavigated ||
      this.hasStartedValidation ||
      this.bootstrapInProgress ||
      !this.isComponentMounted
    ) {
      return;
    }
    // Already booted in this process: `navigateOnce` turns this target into home, with no
    // validation.
    if (bootFlag.__deliveryBootCompleted) {
      this.navigateOnce('Syncer');
      return;
    }
    if (hasConfig(this.props.AppConfig)) {
      // Both flags are set before the asynchronous call, so a prop change during its first wait
      // finds them and returns.
      this.hasStartedValidation = true;
      this.bootstrapInProgress = true;
      void this.validateView();
      return;
    }
    if (!this.hasRequestedConfig) {
      this.hasRequestedConfig = true;
      this.props.dispatch(setApp_Config());
    }
  }

  async validateView(): Promise<void> {
    if (this.stale()) return this.stop();
    const config = this.props.AppConfig;
    if (config !== 'NO APP CONFIG') this.setState({ AppConfig: companyOf(config) });
    let configured: boolean;
    try {
      configured = (await countAppConfigs()) > 0;
    } catch (error) {
      // The boot stops on the spinner.
      logger.warn(`[VALIDATE VIEW | REALM DB] Error Catch: ${describeError(error)}`);
      return this.stop();
    }
    // The stores were opened by now: say so if they had to start empty.
    if (localDataLoss.take()) this.props.dispatch(errorAlert(BOOT_TEXTS.localDataLost));
    if (this.stale()) return this.stop();
    if (!configured) {
      this.navigateOnce('QRLogin');
      return;
    }
    // After the configuration's reads, not beside them: the browser's database worker
    // answers one read at a time, and the company's comes first.
    const day = await this.storedDay();
    if (this.stale()) return this.stop();
    if (day) {
      // The stored list shows at once; the checks run behind it (warmStart.ts), and when
      // only its first screen was read, the rest of it first.
      this.props.dispatch(shipmentsLoaded(day.shipments));
      this.navigateOnce('Home', {}, day.firstScreen);
      return;
    }
    const state = await network.fetch();
    if (this.stale()) return this.stop();
    if (state.isInternetReachable === true) await this.checkVersionApp();
    else await this._retrieveData();
  }

  /**
   * The list a courier who comes back has on the phone: their session and their stored
   * shipments (only the first screen of them when the start read it), or null when
   * either is missing (the boot then goes the long way, which also reports a session it
   * cannot read).
   */
  private async storedDay(): Promise<StoredDay | null> {
    try {
      if ((await keyValueStorage.getItem(SESSION_KEY)) === null) return null;
      const session = await new Controller(this.props.link).getSessionCourier();
      if (!session?.signedIn) return null;
      const firstScreen = await takeFirstScreen(session.courier);
      if (firstScreen) return { shipments: firstScreen, firstScreen: true };
      const day = await readAllShipments(session.courier);
      return day.length > 0 ? { shipments: day, firstScreen: false } : null;
    } catch (error) {
      logger.warn(`[VALIDATE VIEW | REALM DB] Error Catch: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * A null verdict means the version could not be established. "UPDATED" continues to the session
   * check, "UPGRADE" blocks, and the remaining verdict blocks with `downgrade` set.
   */
  async checkVersionApp(): Promise<void> {
    const check = await checkAppVersion(new Controller(this.props.link));
    if (this.stale()) return this.stop();
    if (check.verdict === null) {
      // A server that is down must not keep the courier from the shipments on the phone:
      // the boot goes on, and the version is asked again while the app runs.
      logger.warn(check.logLine);
      this.props.dispatch(setVersionCheck_Owed(true));
      await this._retrieveData();
      return;
    }
    this.props.dispatch(setVersionCheck_Owed(false));
    if (check.verdict === 'UPDATED') await this._retrieveData();
    else if (check.verdict === 'UPGRADE') this.navigateOnce('BlockScreen');
    else this.navigateOnce('BlockScreen', { downgrade: true });
  }

  /**
   * The last step, reached offline, after an accepted version or without a verdict. Any stored
   * value counts as a session; its content is not examined here.
   */
  async _retrieveData(): Promise<void> {
    if (this.stale()) return this.stop();
    const { dispatch } = this.props;
    let session: string | null;
    try {
      session = await keyValueStorage.getItem(SESSION_KEY);
    } catch (error) {
      // An unreadable session is not taken as a missing one: the boot stops with an alert instead
      // of sending the courier to the login.
      this.stop();
      dispatch(errorAlert(BOOT_TEXTS.sessionUnreadable));
      logger.warn(`[VERIFY USER SESSION | ASYNC STORAGE] TryCatch Error: ${describeError(error)}`);
      return;
    }
    if (this.stale()) return this.stop();
    if (session !== null) {
      dispatch(setActive_Session(true));
      this.navigateOnce('Syncer');
    } else {
      dispatch(setActive_Session(false));
      this.navigateOnce('Login');
    }
  }

  navigateOnce(target: BootTarget, blockParams: BlockParams = {}, firstScreen = false): void {
    if (this.stale()) return;
    const { navigation } = this.props;
    const root = navigation.getParent() ?? navigation;
    const rootState = root.getState();
    const current = rootState?.routes[rootState.index]?.name;
    this.hasNavigated = true;
    this.hasStartedValidation = true;
    this.bootstrapInProgress = false;
    if (current === target) return;
    if (target === 'Login' || target === 'QRLogin') bootFlag.clear();
    if (target === 'BlockScreen') {
      navigation.push(ROUTES.BlockScreen, blockParams);
      return;
    }
    if (target === 'Syncer' && bootFlag.__deliveryBootCompleted) {
      // Booted once already in this process: home, without a new download.
      if (current !== ROUTES.AppBase) root.dispatch(resetToHomeAction());
      return;
    }
    if (target === 'Home') {
      bootFlag.set();
      root.dispatch(
        resetToHomeAction({ warmStart: true, ...(firstScreen ? { firstScreen } : {}) }),
      );
      return;
    }
    if (target === 'Syncer') bootFlag.set();
    root.dispatch(resetRootAction(target));
  }

  render() {
    const company = this.state.AppConfig;
    // Before the company is known, or when its logo gives no source, the bundled logo is drawn.
    const logo = logoSource(company?.logo);
    return (
      <View
        testID="screen-Auth"
        style={[
          styles.container,
          { backgroundColor: company?.primary_color ?? ONBOARDING_COLORS.slate },
        ]}
      >
        <View style={onboardingStyles.card}>
          <Image
            source={logo ?? Images.Rutavo_logo}
            style={styles.logo}
            resizeMode="contain"
            testID="boot-logo"
          />
          <ActivityIndicator
            size="large"
            color={company?.secondary_color ?? ONBOARDING_COLORS.accentBlue}
            accessibilityLabel={BOOT_TEXTS.starting}
          />
          <Text style={onboardingStyles.cardText}>{BOOT_TEXTS.starting}</Text>
        </View>
      </View>
    );
  }
}

export const AuthScreen = withStoreLink(
  connect((state: AppState) => ({ AppConfig: state.AppConfig }))(AuthScreenView),
);

/**
 * These sizes are computed once, when the module loads: a `Metrics.WIDTH` of 400 gives a logo 240
 * wide. The company's colour is known later, so it is added in `render`.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: Metrics.WIDTH * 0.6, height: Metrics.HEIGHT * 0.15, marginBottom: 20 },
});
