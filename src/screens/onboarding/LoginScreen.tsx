/*
 * Signs the courier in at the stored company's server, or lets them leave that company for
 * another. A sign-in checks the fields and the connection, posts the credentials, stores the raw
 * answer as the session and resets navigation to Syncer. Changing company first asks for
 * confirmation with the number of waiting items, then forgets the company and resets navigation to
 * QRLogin. Failures keep the courier on the form with a message and make it usable again.
 */
import { Component, createRef } from 'react';
import { Image, StatusBar, StyleSheet, Text, TextInput } from 'react-native';
import { connect } from 'react-redux';

import { Images } from '../../components/resources/images';
import { Button } from '../../components/Button';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { Screen } from '../../components/Screen';
import { AppConfigs } from '../../data/AppConfigs';
import { Controller } from '../../data/Controller';
import type { AppConfigRecord } from '../../data/records';
import { storeSession } from '../../data/session';
import type { StoreLink } from '../../data/storeLink';
import { describeError, describeResponse, parseBody, type HttpResponse } from '../../data/request';
import { answerFields, toLoginAnswer, type LoginAnswer } from '../../data/validate';
import { HttpFailure } from '../../platform/http';
import { ROUTES, resetRootAction, type LoginScreenProps } from '../../navigation';
import { systemAlert } from '../../platform/alert';
import { logger, registerSecret } from '../../platform/logger';
import { FAILURE_TOAST, toast } from '../../platform/toast';
import {
  companyOf,
  errorAlert,
  setActive_Session,
  setApp_Config,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { bootFlag } from './bootFlag';
import { logoSource } from './branding';
import { leaveCompany, waitingForCompany } from './changeCompany';
import { LOGIN_TEXTS, versionLine } from './texts';
import { ONBOARDING_COLORS } from './theme';

/**
 * Colours for when no company is loaded or its record leaves them out.
 */
const DEFAULT_PRIMARY = '#3e569e';
const DEFAULT_SECONDARY = ONBOARDING_COLORS.rutavoRed;
const DISABLED_BUTTON = 'rgba(52, 52, 52, 0.8)';

interface Props extends LoginScreenProps {
  AppConfig: AppState['AppConfig'];
  /**
   * Compared strictly with false in login, so a connection state that is not known yet does not
   * block the attempt.
   */
  isUserConnected: AppState['isUserConnected'];
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  email: string;
  password: string;
  disabledLogin: boolean;
  /** The company is being forgotten for another one. */
  leaving: boolean;
}

/** The server's own words in an answer, when it gave some. */
function serverMessage(response: HttpResponse): string | null {
  // Whatever fails while reading the body gives null, so the caller falls back to its own text. A
  // message of blanks alone also counts as none, while a usable one is returned untrimmed.
  try {
    const { message } = answerFields(parseBody(response));
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The company server's sign-in; its answer becomes the session record. */
class LoginScreenView extends Component<Props, ViewState> {
  state: ViewState = { email: '', password: '', disabledLogin: false, leaving: false };

  /** Set at once, before the button has been redrawn disabled. */
  private signingIn = false;
  /**
   * Lets the keyboard's "next" key on the user field move the focus to the password.
   */
  private readonly passwordInput = createRef<TextInput>();

  /**
   * Undoes both locks together: the field that stops a second call and the state that greys the
   * button. If only the state were reset, the button would look usable while login returned at
   * once.
   */
  private enable(): void {
    this.signingIn = false;
    this.setState({ disabledLogin: false });
  }

  /**
   * Reached from the button and from the password field's submit key, so the signingIn check
   * matters even when the button is already disabled. Arrow function, so that `this` stays bound
   * when passed around.
   */
  login = async (): Promise<void> => {
    if (this.signingIn) return;
    const { email, password } = this.state;
    const { dispatch } = this.props;
    // Checked before the lock is taken, so these early returns need no enable(). Only truly empty
    // fields are caught; a single space passes.
    if (email === '' || password === '') {
      dispatch(errorAlert(LOGIN_TEXTS.emptyFields));
      return;
    }
    // Offline the request could only fail: say why at once.
    if (this.props.isUserConnected === false) {
      dispatch(errorAlert(LOGIN_TEXTS.noConnection));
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
        // A server that slows a guesser down says so, and for how long.
        dispatch(errorAlert(serverMessage(response) ?? LOGIN_TEXTS.signInFailed));
        logger.warn(`[SIGN IN | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        this.enable();
        return;
      }
      // The unparsed body is kept beside the parsed answer because storeSession receives the
      // server's text itself.
      text = response.body;
      answer = toLoginAnswer(parseBody(response));
    } catch (error) {
      // Only a failure of kind 'network' is reported as a missing connection; other errors, such
      // as a body that cannot be parsed, show the general sign-in text.
      const unreachable = error instanceof HttpFailure && error.kind === 'network';
      dispatch(errorAlert(unreachable ? LOGIN_TEXTS.noConnection : LOGIN_TEXTS.signInFailed));
      logger.warn(`[SIGN IN | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      this.enable();
      return;
    }
    if (answer.success) {
      // Registered before _storeData runs, because that method can write a log line when storing
      // fails.
      registerSecret(answer.hash);
      await this._storeData(text, email);
      return;
    }
    // The company server's own words.
    dispatch(errorAlert(answer.message ?? LOGIN_TEXTS.signInFailed));
    // A refusal inside a 200 answer unlocks the form for another try. The successful path returns
    // earlier and stays locked while the session is stored.
    this.enable();
  };

  /** `user` as typed: it names the courier when the answer names no one. */
  async _storeData(answer: string, user: string): Promise<void> {
    const { dispatch, navigation, link } = this.props;
    try {
      // Comes before the dispatches: if storing fails, the session is not marked active and the
      // courier stays on the form.
      await storeSession(answer, link.company()?.url ?? '', user);
      dispatch(setActive_Session(true));
      (navigation.getParent() ?? navigation).dispatch(resetRootAction(ROUTES.Syncer));
    } catch (error) {
      logger.warn(`[SIGN IN | ASYNC STORAGE] TryCatch Error: ${describeError(error)}`);
      toast.show(LOGIN_TEXTS.storeFailed, FAILURE_TOAST);
      // Needed here because login has already returned control to this method with the form still
      // locked.
      this.enable();
    }
  }

  /** Asks first, saying what waits on the phone for the company left. */
  confirmChangeCompany = async (): Promise<void> => {
    const company = companyOf(this.props.AppConfig);
    // Without a company there is nothing to leave. During a sign-in the dialog is held back, so
    // the company is not dropped while its server's answer is awaited.
    if (!company || this.state.leaving || this.signingIn) return;
    let message: string;
    try {
      // A failed count does not block the change: the dialog then uses a text that says the number
      // is unknown. With 3 waiting, changePending receives the name and 3; with 0, changeMessage
      // receives the name alone.
      const waiting = await waitingForCompany();
      message =
        waiting > 0
          ? LOGIN_TEXTS.changePending(company.name, waiting)
          : LOGIN_TEXTS.changeMessage(company.name);
    } catch (error) {
      logger.warn(`[CHANGE COMPANY | PENDIENTES] Error: ${describeError(error)}`);
      message = LOGIN_TEXTS.changeUnknown(company.name);
    }
    systemAlert.show(LOGIN_TEXTS.changeTitle, message, [
      { text: LOGIN_TEXTS.changeCancel, style: 'cancel' },
      { text: LOGIN_TEXTS.changeConfirm, onPress: () => void this.changeCompany(company) },
    ]);
  };

  /**
   * Runs only from the dialog's confirm button, with the company record that was current when the
   * dialog opened.
   */
  async changeCompany(company: AppConfigRecord): Promise<void> {
    const { dispatch, navigation } = this.props;
    this.setState({ leaving: true });
    try {
      // Everything below depends on this having succeeded. When it throws, the session flag, the
      // loaded company and the boot flag stay as they were, and the button stops showing busy.
      await leaveCompany(company);
    } catch (error) {
      logger.warn(`[CHANGE COMPANY | REALM DB] Error Catch: ${describeError(error)}`);
      dispatch(errorAlert(LOGIN_TEXTS.changeFailed));
      this.setState({ leaving: false });
      return;
    }
    dispatch(setActive_Session(false));
    // The loader finds no company now: the store forgets this one too.
    dispatch(setApp_Config());
    // While this flag is set, AuthScreen skips its check for a stored company and heads for
    // Syncer, which would be wrong once the company is gone.
    bootFlag.clear();
    (navigation.getParent() ?? navigation).dispatch(resetRootAction(ROUTES.QRLogin));
  }

  render() {
    // Without a company the screen falls back to the default colours and the bundled logo, and
    // hides both the company name and the change button.
    const company = companyOf(this.props.AppConfig);
    const primary = company?.primary_color ?? DEFAULT_PRIMARY;
    const secondary = company?.secondary_color ?? DEFAULT_SECONDARY;
    const logo = logoSource(company?.logo);
    const { email, password, disabledLogin, leaving } = this.state;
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
        {company ? (
          <Text style={styles.company} accessibilityRole="header" testID="login-company">
            {LOGIN_TEXTS.companyOf(company.name)}
          </Text>
        ) : null}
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
        {company ? (
          <Button
            label={LOGIN_TEXTS.changeCompany}
            color="#ffffff"
            busy={leaving}
            disabled={disabledLogin}
            onPress={() => void this.confirmChangeCompany()}
            style={styles.change}
            textStyle={styles.changeText}
            testID="login-change-company"
          />
        ) : null}
        <Text style={styles.version}>{versionLine(AppConfigs.AppVersion)}</Text>
      </Screen>
    );
  }
}

/**
 * connect adds dispatch by itself because no second argument is given; withStoreLink wraps the
 * result to supply link.
 */
export const LoginScreen = withStoreLink(
  connect((state: AppState) => ({
    AppConfig: state.AppConfig,
    isUserConnected: state.isUserConnected,
  }))(LoginScreenView),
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
  company: {
    width: Metrics.WIDTH * 0.8,
    marginBottom: 20,
    textAlign: 'center',
    fontSize: Fonts.moderateScale(18),
    fontWeight: 'bold',
    color: '#1d232e',
  },
  change: {
    marginTop: 16,
    width: Metrics.WIDTH * 0.8,
    paddingVertical: 10,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#5f6368',
  },
  changeText: { fontSize: Fonts.moderateScale(14) },
  version: { position: 'absolute', bottom: 24, color: ONBOARDING_COLORS.versionText, fontSize: 14 },
});
