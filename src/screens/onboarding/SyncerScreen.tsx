/*
 * Runs the first download and shows a spinner in the company's colour meanwhile. A network check
 * picks server or local reads, then the shipments are requested; results come back as changed
 * store props, and componentDidUpdate moves the sequence on to the delivery types and then home.
 * Instance flags remember which steps were taken, since the same prop can change more than once. A
 * failed download falls back once to a local read before an error is shown, and a refused hash
 * removes the session and leads to the login.
 */
import { Component } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text } from 'react-native';
import { connect } from 'react-redux';

import { inkOn } from '../../components/Contrast';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { SESSION_KEY } from '../../data/Controller';
import { describeError } from '../../data/request';
import {
  ROUTES,
  resetRootAction,
  resetToHomeAction,
  type SyncerScreenProps,
} from '../../navigation';
import { describeBody, logger } from '../../platform/logger';
import { network } from '../../platform/network';
import { keyValueStorage } from '../../platform/storage';
import {
  companyOf,
  errorAlert,
  hasShipmentList,
  setDeliveryTypes,
  setShipments,
  shipmentsMessage,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { logoSource } from './branding';
import { SYNCER_TEXTS } from './texts';
import { ONBOARDING_COLORS } from './theme';
import { Screen } from '../../components/Screen';

interface Props extends SyncerScreenProps {
  Shipments: AppState['Shipments'];
  DeliveryTypes: AppState['DeliveryTypes'];
  AppConfig: AppState['AppConfig'];
  /**
   * Injected by react-redux, because connect gets no second argument at the end of the file.
   */
  dispatch: AppDispatch;
}

interface ViewState {
  /**
   * Passed on to setShipments and setDeliveryTypes: true asks the server, false reads the phone's
   * own copy.
   */
  isUserConnected: boolean;
}

/**
 * The screen in the company's primary colour, its text and spinner in the ink that
 * contrasts with it; a colour that is not a hex colour gives way to the onboarding slate.
 */
export function downloadColours(primary: string | undefined): { background: string; ink: string } {
  const ink = primary === undefined ? null : inkOn(primary);
  // '#f7f3e8' comes back as the background with black ink; 'azul' gives no ink and falls through
  // to the slate, as does a missing colour.
  if (primary !== undefined && ink) return { background: primary, ink };
  // The assertion holds only while the slate in the theme is a hex colour that inkOn can read.
  return { background: ONBOARDING_COLORS.slate, ink: inkOn(ONBOARDING_COLORS.slate)! };
}

/** The initial download: shipments, then delivery types, then home. */
class SyncerScreenView extends Component<Props, ViewState> {
  state: ViewState = { isUserConnected: false };

  /**
   * The network answer can arrive after the screen has gone; this stops it from starting a
   * download then.
   */
  private isComponentMounted = false;
  /**
   * Once set, later store changes are ignored, so a late result cannot reset the root a second
   * time.
   */
  private hasNavigated = false;
  /**
   * Shipments may change again while the delivery types are on their way; only the first usable
   * value asks for them.
   */
  private didRequestDeliveryTypes = false;
  /** A download failed and the phone's own copy was asked for instead. */
  private readLocalShipments = false;
  /**
   * Separate from the shipments flag, so each of the two downloads has its own single fallback.
   */
  private readLocalDeliveryTypes = false;

  componentDidMount(): void {
    this.isComponentMounted = true;
    this.setConnectionState();
  }

  componentDidUpdate(prev: Props): void {
    // Only changes after the screen opened count, never what the store held before.
    if (prev.Shipments !== this.props.Shipments) void this.checkPackages();
    if (prev.DeliveryTypes !== this.props.DeliveryTypes) this.checkDeliveries();
  }

  componentWillUnmount(): void {
    this.isComponentMounted = false;
  }

  setConnectionState(): void {
    void network.fetch().then((state) => {
      if (!this.isComponentMounted || this.hasNavigated) return;
      // Undetermined reachability counts as offline: the local stores are read.
      if (state.isInternetReachable === true) {
        // The request waits for the setState callback because getPackages reads isUserConnected
        // from the state; called straight after setState it could still see false and read
        // locally.
        this.setState({ isUserConnected: true }, () => this.getPackages());
      } else {
        this.getPackages();
      }
    });
  }

  getPackages(): void {
    if (this.hasNavigated) return;
    this.props.dispatch(setShipments(this.state.isUserConnected));
  }

  get_DeliveryTypes(): void {
    this.props.dispatch(setDeliveryTypes(this.state.isUserConnected));
  }

  /**
   * Finds the navigator to reset, which is this screen's own when it has no parent, and the name
   * of the route on top, so that callers can skip a reset to a route already showing.
   */
  private root() {
    const { navigation } = this.props;
    const root = navigation.getParent() ?? navigation;
    const state = root.getState();
    return { root, focused: state?.routes[state.index]?.name };
  }

  async checkPackages(): Promise<void> {
    const value = this.props.Shipments;
    if (value === 'LOADING' || this.hasNavigated) return;
    const { dispatch } = this.props;
    // Having no shipments is a valid answer, not a failure: the delivery types are still fetched
    // and home still opens.
    if (hasShipmentList(value) || shipmentsMessage(value) === 'NO SHIPMENTS') {
      if (!this.didRequestDeliveryTypes) {
        this.didRequestDeliveryTypes = true;
        this.get_DeliveryTypes();
      }
      return;
    }
    if (shipmentsMessage(value) === 'WRONG HASH') {
      dispatch(errorAlert(SYNCER_TEXTS.wrongHash));
      logger.warn(
        '[CHECK PACKAGES | PETICIÓN] WRONG HASH: La Hash es incorrecta, debe iniciar sesión de nuevo',
      );
      try {
        await keyValueStorage.removeItem(SESSION_KEY);
        // Looked up after the await, since the courier may have changed route while the key was
        // being removed. If the removal throws, hasNavigated stays false and no reset happens.
        const { root, focused } = this.root();
        this.hasNavigated = true;
        if (focused !== ROUTES.Login) root.dispatch(resetRootAction(ROUTES.Login));
      } catch (error) {
        dispatch(errorAlert(SYNCER_TEXTS.backFailed));
        logger.warn(`[CHECK PACKAGES | ASYNC STORAGE] TryCatch: ${describeError(error)}`);
      }
      return;
    }
    // Online, the first failure sets the flag and reads locally; a second one finds it set and
    // reaches the alert below. Offline, the first failure goes straight to the alert. The flag is
    // set before the dispatch, as that dispatch can bring this method round again.
    if (this.state.isUserConnected && !this.readLocalShipments) {
      // The company server did not answer: the courier works on with what the phone holds.
      this.readLocalShipments = true;
      logger.warn(`[CHECK PACKAGES | METHOD] DOWNLOAD FAILED, LOCAL READ: ${describeBody(value)}`);
      dispatch(setShipments(false));
      return;
    }
    dispatch(errorAlert(SYNCER_TEXTS.packagesFailed));
    logger.warn(`[CHECK PACKAGES | METHOD] UNHANDLED SHIPMENTS PROPS: ${describeBody(value)}`);
  }

  checkDeliveries(): void {
    const value = this.props.DeliveryTypes;
    if (this.hasNavigated) return;
    // An empty list passes too, so a phone without stored delivery types still reaches home.
    if (Array.isArray(value)) {
      const { root, focused } = this.root();
      this.hasNavigated = true;
      if (focused !== ROUTES.AppBase) root.dispatch(resetToHomeAction());
      return;
    }
    if (this.state.isUserConnected && !this.readLocalDeliveryTypes) {
      this.readLocalDeliveryTypes = true;
      logger.warn(`[GET DELIVERIES | METHOD] DOWNLOAD FAILED, LOCAL READ: ${describeBody(value)}`);
      this.props.dispatch(setDeliveryTypes(false));
      return;
    }
    this.props.dispatch(errorAlert(SYNCER_TEXTS.packagesFailed));
    logger.warn(`[GET DELIVERIES | METHOD] UNHANDLED DELIVERY_TYPE PROPS: ${describeBody(value)}`);
  }

  render() {
    // Without a company there is no logo and the colours fall back to the slate.
    const company = companyOf(this.props.AppConfig);
    const logo = logoSource(company?.logo);
    const { background, ink } = downloadColours(company?.primary_color);
    return (
      <Screen
        testID="screen-Syncer"
        topColor={background}
        bottomColor={background}
        style={styles.container}
      >
        {logo ? <Image source={logo} style={styles.logo} resizeMode="contain" /> : null}
        <ActivityIndicator
          size="large"
          color={ink}
          testID="syncer-spinner"
          accessibilityLabel={SYNCER_TEXTS.downloading}
        />
        <Text style={[styles.text, { color: ink }]}>{SYNCER_TEXTS.downloading}</Text>
      </Screen>
    );
  }
}

export const SyncerScreen = connect((state: AppState) => ({
  Shipments: state.Shipments,
  DeliveryTypes: state.DeliveryTypes,
  AppConfig: state.AppConfig,
}))(SyncerScreenView);

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: Metrics.WIDTH * 0.7, height: Metrics.HEIGHT * 0.2, marginBottom: 24 },
  text: { marginTop: 16, fontSize: Fonts.moderateScale(16) },
});
