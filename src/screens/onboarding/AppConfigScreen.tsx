import { Component } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import { Images } from '../../App/resources/images';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { Controller } from '../../data/Controller';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { clearAppConfig, replaceAppConfig } from '../../data/stores/appConfigStore';
import { ROUTES, resetRootAction, type QRLoginScreenProps } from '../../navigation';
import { logger } from '../../platform/logger';
import { errorAlert, setApp_Config, type AppDispatch } from '../../store';
import type { AppState } from '../../store/types';
import { APP_CONFIG_TEXTS } from './texts';

interface Props extends QRLoginScreenProps<'AppConfig'> {
  AppConfig: AppState['AppConfig'];
  dispatch: AppDispatch;
}

interface ViewState {
  /** The directory's first company record, as received. */
  AppConfig: unknown;
}

/** Stores the scanned company and checks that its server answers. */
class AppConfigScreenView extends Component<Props, ViewState> {
  state: ViewState = { AppConfig: undefined };

  private hasStartedVerification = false;
  private hasNavigated = false;

  componentDidMount(): void {
    this.setDataToState();
  }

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
    const answer: unknown = this.props.route.params?.AppConfig;
    const company = Array.isArray(answer) ? (answer[0] as unknown) : undefined;
    this.setState({ AppConfig: company }, () => void this.saveAppConfig_toDB());
  }

  async saveAppConfig_toDB(): Promise<void> {
    try {
      // Refuses a missing record and any field that is missing or not text.
      await replaceAppConfig(this.state.AppConfig);
    } catch (error) {
      this.props.dispatch(errorAlert(APP_CONFIG_TEXTS.saveFailed));
      logger.warn(`[SAVE APP CONFIG | REALM DB] Error Catch: ${describeError(error)}`);
      return;
    }
    this.props.dispatch(setApp_Config());
  }

  async verifyCompany(): Promise<void> {
    const { dispatch } = this.props;
    try {
      const response = await new Controller().remoteMethod_POST('verify_url');
      if (response.status !== 200) {
        dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
        logger.warn(`[VERIFY COMPANY | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        await this.discard();
        return;
      }
      const body = parseBody(response) as { success?: unknown } | null;
      if (body?.success) {
        this.navigateOnce(ROUTES.Syncer, true);
        return;
      }
      dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
      logger.warn(`[VERIFY COMPANY | PETICIÓN] INVALID COMPANY: ${JSON.stringify(body)}`);
      await this.discard();
    } catch (error) {
      dispatch(errorAlert(APP_CONFIG_TEXTS.verifyFailed));
      logger.warn(`[VERIFY COMPANY | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      await this.discard();
    }
  }

  /** Forgets the company the server did not confirm and goes back to the start. */
  async discard(): Promise<void> {
    try {
      await clearAppConfig();
    } catch (error) {
      this.props.dispatch(errorAlert(APP_CONFIG_TEXTS.discardFailed));
      logger.warn(`[DELETE APPCONFIG DATA | REALM DB] Error Catch: ${describeError(error)}`);
      return;
    }
    this.navigateOnce(ROUTES.QRPage);
  }

  navigateOnce(target: 'Syncer' | 'QRPage', reset = false): void {
    if (this.hasNavigated) return;
    this.hasNavigated = true;
    const { navigation } = this.props;
    if (reset && target === ROUTES.Syncer) {
      (navigation.getParent() ?? navigation).dispatch(resetRootAction(target));
    } else {
      // Back to the start, closing this screen and the camera.
      navigation.popTo(ROUTES.QRPage);
    }
  }

  render() {
    return (
      <View style={styles.container} testID="screen-AppConfig">
        <View style={styles.card}>
          <Image source={Images.Rutavo_Icon} style={styles.icon} resizeMode="contain" />
          <ActivityIndicator size="large" color="#2A85C0" />
          <Text style={styles.text}>{APP_CONFIG_TEXTS.customising}</Text>
        </View>
      </View>
    );
  }
}

export const AppConfigScreen = connect((state: AppState) => ({ AppConfig: state.AppConfig }))(
  AppConfigScreenView,
);

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#3c4252',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: Metrics.WIDTH * 0.8,
    paddingVertical: 28,
    alignItems: 'center',
    backgroundColor: '#F2F2F2',
    borderRadius: 12,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 8,
  },
  icon: { width: 96, height: 96, marginBottom: 20 },
  text: { marginTop: 16, fontSize: Fonts.moderateScale(16), color: '#333' },
});
