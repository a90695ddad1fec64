import { Component, createRef } from 'react';
import { Image, StatusBar, StyleSheet, Text, TextInput } from 'react-native';
import { connect } from 'react-redux';

import { Images } from '../../components/resources/images';
import { Button } from '../../components/Button';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { Screen } from '../../components/Screen';
import { AppConfigs } from '../../data/AppConfigs';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { toLoginAnswer, type LoginAnswer } from '../../data/validate';
import { ROUTES, resetRootAction, type LoginScreenProps } from '../../navigation';
import { logger, registerSecret } from '../../platform/logger';
import { keyValueStorage } from '../../platform/storage';
import { FAILURE_TOAST, toast } from '../../platform/toast';
import {
  companyOf,
  errorAlert,
  setActive_Session,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { logoSource } from './branding';
import { LOGIN_TEXTS, versionLine } from './texts';
import { ONBOARDING_COLORS } from './theme';

const DEFAULT_PRIMARY = '#3e569e';
const DEFAULT_SECONDARY = ONBOARDING_COLORS.rutavoRed;
const DISABLED_BUTTON = 'rgba(52, 52, 52, 0.8)';

interface Props extends LoginScreenProps {
  AppConfig: AppState['AppConfig'];
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  email: string;
  password: string;
  disabledLogin: boolean;
}

/** The company server's sign-in; its answer becomes the session record. */
class LoginScreenView extends Component<Props, ViewState> {
  state: ViewState = { email: '', password: '', disabledLogin: false };

  /** Set at once, before the button has been redrawn disabled. */
  private signingIn = false;
  private readonly passwordInput = createRef<TextInput>();

  private enable(): void {
    this.signingIn = false;
    this.setState({ disabledLogin: false });
  }

  login = async (): Promise<void> => {
    if (this.signingIn) return;
    const { email, password } = this.state;
    const { dispatch } = this.props;
    if (email === '' || password === '') {
      dispatch(errorAlert(LOGIN_TEXTS.emptyFields));
      return;
    }
    this.signingIn = true;
    this.setState({ disabledLogin: true });
    let answer: LoginAnswer;
    let text: string;
    try {
      const response = await new Controller(this.props.link).remoteMethod_POST('login', {
        user: email,
        password,
      });
      if (response.status !== 200) {
        dispatch(errorAlert(LOGIN_TEXTS.signInFailed));
        logger.warn(`[SIGN IN | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        this.enable();
        return;
      }
      text = response.body;
      answer = toLoginAnswer(parseBody(response));
    } catch (error) {
      dispatch(errorAlert(LOGIN_TEXTS.signInFailed));
      logger.warn(`[SIGN IN | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      this.enable();
      return;
    }
    if (answer.success) {
      registerSecret(answer.hash);
      await this._storeData(text);
      return;
    }
    // The company server's own words.
    dispatch(errorAlert(answer.message ?? LOGIN_TEXTS.signInFailed));
    this.enable();
  };

  async _storeData(answer: string): Promise<void> {
    const { dispatch, navigation } = this.props;
    try {
      await keyValueStorage.setItem(SESSION_KEY, answer);
      dispatch(setActive_Session(true));
      (navigation.getParent() ?? navigation).dispatch(resetRootAction(ROUTES.Syncer));
    } catch (error) {
      logger.warn(`[SIGN IN | ASYNC STORAGE] TryCatch Error: ${describeError(error)}`);
      toast.show(LOGIN_TEXTS.storeFailed, FAILURE_TOAST);
      this.enable();
    }
  }

  render() {
    const company = companyOf(this.props.AppConfig);
    const primary = company?.primary_color ?? DEFAULT_PRIMARY;
    const secondary = company?.secondary_color ?? DEFAULT_SECONDARY;
    const logo = logoSource(company?.logo);
    const { email, password, disabledLogin } = this.state;
    return (
      <Screen
        topColor={primary}
        keyboard="scroll"
        style={styles.screen}
        contentStyle={styles.container}
        testID="screen-Login"
      >
        <StatusBar barStyle="light-content" backgroundColor={primary} translucent />
        <Image
          source={logo ?? Images.Rutavo_logo}
          style={styles.logo}
          resizeMode="contain"
          testID="login-logo"
        />
        <TextInput
          style={styles.input}
          placeholder={LOGIN_TEXTS.user}
          placeholderTextColor="#000"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => this.passwordInput.current?.focus()}
          value={email}
          onChangeText={(value) => this.setState({ email: value })}
        />
        <TextInput
          ref={this.passwordInput}
          style={styles.input}
          placeholder={LOGIN_TEXTS.password}
          placeholderTextColor="#000"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={(value) => this.setState({ password: value })}
          onSubmitEditing={() => void this.login()}
        />
        <Button
          label={LOGIN_TEXTS.signIn}
          color={secondary}
          disabled={disabledLogin}
          disabledColor={DISABLED_BUTTON}
          onPress={() => void this.login()}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="login-button"
        />
        <Text style={styles.version}>{versionLine(AppConfigs.AppVersion)}</Text>
      </Screen>
    );
  }
}

export const LoginScreen = withStoreLink(
  connect((state: AppState) => ({ AppConfig: state.AppConfig }))(LoginScreenView),
);

const styles = StyleSheet.create({
  screen: { backgroundColor: '#fff' },
  container: {
    flexGrow: 1,
    paddingBottom: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  logo: { width: Metrics.WIDTH * 0.8, height: Metrics.WIDTH * 0.3, marginBottom: 32 },
  input: {
    width: Metrics.WIDTH * 0.8,
    minHeight: 48,
    backgroundColor: '#e6e6e6',
    borderRadius: 24,
    paddingHorizontal: 18,
    paddingVertical: 12,
    marginBottom: 16,
    fontSize: Fonts.moderateScale(16),
    color: '#000',
  },
  button: {
    marginTop: 8,
    width: Metrics.WIDTH * 0.8,
    paddingVertical: 14,
    borderRadius: 24,
  },
  buttonText: { fontSize: Fonts.moderateScale(17) },
  version: { position: 'absolute', bottom: 24, color: ONBOARDING_COLORS.versionText, fontSize: 14 },
});
