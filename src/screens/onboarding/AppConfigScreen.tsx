/*
 * Takes the directory answer handed over in the route params, writes its company to the local
 * store and asks that company's server to confirm itself. The steps are chained through React: the
 * params go into state, the state's callback saves, the save dispatches a reload, and the changed
 * AppConfig prop starts the verification. A confirmed company leads to Syncer or Login, an
 * unconfirmed one is cleared from the store again. Two flags on the instance keep the verification
 * and the navigation from happening twice.
 */
import { Component } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import { Images } from '../../components/resources/images';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { clearAppConfig, replaceAppConfig } from '../../data/stores/appConfigStore';
import { InvalidRecord, toSuccessAnswer, type DirectoryAnswer } from '../../data/validate';
import { ROUTES, resetRootAction, type QRLoginScreenProps } from '../../navigation';
import { describeBody, logger } from '../../platform/logger';
import { keyValueStorage } from '../../platform/storage';
import { errorAlert, setApp_Config, withStoreLink, type AppDispatch } from '../../store';
import type { AppState } from '../../store/types';
import { rejoinCompany } from './changeCompany';
import { APP_CONFIG_TEXTS } from './texts';
import { ONBOARDING_COLORS, onboardingStyles } from './theme';

interface Props extends QRLoginScreenProps<'AppConfig'> {
  /**
   * The store's copy, watched only for a change; the company that gets saved and rejoined comes
   * from the route params through the state.
   */
  AppConfig: AppState['AppConfig'];
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  /** The directory's first company record, checked; or why the answer held none. */
  AppConfig: DirectoryAnswer | undefined;
}

/** Stores the scanned company and checks that its server answers. */
class AppConfigScreenView extends Component<Props, ViewState> {
  state: ViewState = { AppConfig: undefined };

  /**
   * Raised before verifyCompany is called, so a further AppConfig change during the request cannot
   * send a second verify_url.
   */
  private hasStartedVerification = false;
  /**
   * Shared by backToCamera and navigateOnce: whichever moves first wins, and later calls do
   * nothing.
   */
  private hasNavigated = false;

  componentDidMount(): void {
    this.setDataToState();
  }

  /**
   * Compares by reference. A change that arrives while another screen has the focus is passed over
   * without raising the flag, so a later one can still start the verification.
   */
  componentDidUpdate(prev: Props): void {
    // The change is the loader's answer to our setApp_Config: requests now go to the new company.
    if (
      prev.AppConfig !== this.props.AppConfig &&
      this.props.navigation.isFocused() &&
      !this.hasStartedVerification
    ) {
      this.hasStartedVerification = true;
      void this.verifyCompany();
    }
  }

  setDataToState(): void {
    // Saving runs in the setState callback because it reads this.state, which is not yet updated
    // right after setState; called directly, it would still find undefined and report a missing
    // answer.
    this.setState(
      { AppConfig: this.props.route.params?.AppConfig },
      () => void this.saveAppConfig_toDB(),
    );
  }

  async saveAppConfig_toDB(): Promise<void> {
    try {
      const answer = this.state.AppConfig;
      // A missing or refused answer is thrown so that it ends in the same alert, log line and way
      // back as a failed write.
      if (!answer) throw new InvalidRecord('no directory answer');
      if ('refused' in answer) throw new InvalidRecord(answer.refused);
      await replaceAppConfig(answer.company);
    } catch (error) {
      this.props.dispatch(errorAlert(APP_CONFIG_TEXTS.saveFailed));
      logger.warn(`[SAVE APP CONFIG | REALM DB] Error Catch: ${describeError(error)}`);
      // Nothing to customise with: back to the camera rather than a spinner without end.
      this.backToCamera();
      return;
    }
    // Dispatched only once the write has finished, since the reload it asks for is what
    // componentDidUpdate waits for.
    this.props.dispatch(setApp_Config());
  }

  async verifyCompany(): Promise<void> {
    const { dispatch } = this.props;
    try {
      const response = await new Controller(this.props.link).remoteMethod_POST('verify_url');
      if (response.status !== 200) {
        dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
        logger.warn(`[VERIFY COMPANY | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        await this.discard();
        return;
      }
      const body = parseBody(response);
      // Status 200 alone does not confirm the company: the body must report success too, otherwise
      // the company is discarded as after a failed request.
      if (toSuccessAnswer(body).success) {
        // Awaited before leaving. rejoin catches its own failures; if one escaped, the catch below
        // would discard a company the server has just confirmed.
        await this.rejoin();
        // Without a session the download could only be refused: sign in first.
        this.navigateOnce((await this.hasSession()) ? ROUTES.Syncer : ROUTES.Login, true);
        return;
      }
      dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
      logger.warn(`[VERIFY COMPANY | PETICIÓN] INVALID COMPANY: ${describeBody(body)}`);
      await this.discard();
    } catch (error) {
      dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
      logger.warn(`[VERIFY COMPANY | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      await this.discard();
    }
  }

  /** What this company had waiting when the phone left it is its couriers' again. */
  private async rejoin(): Promise<void> {
    const answer = this.state.AppConfig;
    if (!answer || 'refused' in answer) return;
    try {
      const restored = await rejoinCompany(answer.company);
      if (restored > 0) logger.log(`[VERIFY COMPANY | REALM DB] Restored outcomes: ${restored}`);
    } catch (error) {
      // They stay set aside, kept, and are given back the next time the company is stored.
      logger.warn(`[VERIFY COMPANY | REALM DB] Error Catch: ${describeError(error)}`);
    }
  }

  /**
   * Checks only that something is stored under the key. A failed read counts as no session, so the
   * courier lands on Login.
   */
  private async hasSession(): Promise<boolean> {
    try {
      return (await keyValueStorage.getItem(SESSION_KEY)) !== null;
    } catch (error) {
      logger.warn(`[VERIFY COMPANY | ASYNC STORAGE] TryCatch Error: ${describeError(error)}`);
      return false;
    }
  }

  /** Forgets the company the server did not confirm and goes back to the start. */
  async discard(): Promise<void> {
    try {
      // Cleared before navigating: when this fails, the return below skips the move to QRPage.
      await clearAppConfig();
    } catch (error) {
      this.props.dispatch(errorAlert(APP_CONFIG_TEXTS.discardFailed));
      logger.warn(`[DELETE APPCONFIG DATA | REALM DB] Error Catch: ${describeError(error)}`);
      return;
    }
    this.navigateOnce(ROUTES.QRPage);
  }

  private backToCamera(): void {
    if (this.hasNavigated) return;
    const { navigation } = this.props;
    if (!navigation.isFocused() || !navigation.canGoBack()) return;
    // Raised only after the checks above, so an attempt that could not go back leaves navigateOnce
    // usable.
    this.hasNavigated = true;
    navigation.goBack();
  }

  /**
   * With ROUTES.Syncer and reset true, the parent navigator is reset to Syncer; with
   * ROUTES.QRPage, as discard calls it, the screens above the start are popped instead.
   */
  navigateOnce(target: 'Syncer' | 'Login' | 'QRPage', reset = false): void {
    if (this.hasNavigated) return;
    this.hasNavigated = true;
    const { navigation } = this.props;
    if (reset && target !== ROUTES.QRPage) {
      (navigation.getParent() ?? navigation).dispatch(resetRootAction(target));
    } else {
      // Back to the start, closing this screen and the camera.
      navigation.popTo(ROUTES.QRPage);
    }
  }

  render() {
    return (
      <View style={styles.container} testID="screen-AppConfig">
        <View style={onboardingStyles.card}>
          <Image source={Images.Rutavo_Icon} style={styles.icon} resizeMode="contain" />
          <ActivityIndicator
            size="large"
            color={ONBOARDING_COLORS.accentBlue}
            accessibilityLabel={APP_CONFIG_TEXTS.customising}
          />
          <Text style={onboardingStyles.cardText}>{APP_CONFIG_TEXTS.customising}</Text>
        </View>
      </View>
    );
  }
}

export const AppConfigScreen = withStoreLink(
  connect((state: AppState) => ({ AppConfig: state.AppConfig }))(AppConfigScreenView),
);

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: ONBOARDING_COLORS.slate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 96, height: 96, marginBottom: 20 },
});
