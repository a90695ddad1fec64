import { Component } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { connect } from 'react-redux';

import { AimingFrame } from '../../components/AimingFrame';
import { CodeScannerView, type ScanEvent } from '../../components/CodeScannerView';
import { ScanAgain } from '../../components/ScanAgain';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Controller } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import { percentEncode } from '../../data/formEncoding';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { toDirectoryAnswer } from '../../data/validate';
import { ROUTES, type QRLoginScreenProps } from '../../navigation';
import { logger } from '../../platform/logger';
import { errorAlert, withStoreLink, type AppDispatch } from '../../store';
import { QR_TEXTS } from './texts';
import { ONBOARDING_COLORS } from './theme';
import { Screen } from '../../components/Screen';

const RUTAVO_RED = ONBOARDING_COLORS.rutavoRed;

interface Props extends QRLoginScreenProps<'QRCamera'> {
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  torchOn: boolean;
  barcode: string;
  /** The code whose answer was a failure: it stays ignored until another code or a new try. */
  held: string | null;
}

/**
 * Kept outside the component so that the scanner gets the same array on every render.
 */
const QR_ONLY = ['qr'];

/** Reads the company's QR code and asks the directory for the company. */
class QRCameraScreenView extends Component<Props, ViewState> {
  state: ViewState = { torchOn: false, barcode: '', held: null };

  /** The last code read, kept here too: frames come faster than the state updates. */
  private barcode = '';
  /**
   * Tells a reply that arrives late whether the screen is still there to navigate from.
   */
  private mounted = false;

  private unsubscribeFocus: (() => void) | null = null;

  componentDidMount(): void {
    this.mounted = true;
    // Back from a company that could not be stored: its code stays held, and says so.
    this.unsubscribeFocus = this.props.navigation.addListener('focus', () => {
      if (this.barcode !== '') this.setState({ held: this.barcode });
    });
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unsubscribeFocus?.();
  }

  /**
   * The updater form works from the latest state, so two quick presses switch the torch on and off
   * again.
   */
  handleTourch = (): void => {
    this.setState((state) => ({ torchOn: !state.torchOn }));
  };

  _onBarCodeRead = (event: ScanEvent): void => {
    // The scanner reports a code on every frame it is seen in: one code, one request.
    if (event.data === this.barcode) return;
    logger.log(`Barcode value is: ${event.data} Barcode type is: ${event.type}`);
    this.barcode = event.data;
    this.setState({ barcode: event.data, held: null });
    void this._sendBarCode(event.data);
  };

  /** The code read gave no company: it is not read again until asked. */
  private hold(code: string): void {
    if (this.mounted && this.barcode === code) this.setState({ held: code });
  }

  /** The courier asks for the code in view to be read again. */
  scanAgain = (): void => {
    this.barcode = '';
    this.setState({ barcode: '', held: null });
  };

  async _sendBarCode(code: string): Promise<void> {
    const { dispatch, navigation } = this.props;
    try {
      const response = await new Controller(this.props.link).remoteMethod_POST_DB(
        'companies/get-info',
        `hash=${percentEncode(code)}`,
        'GET',
      );
      if (response.status !== 200) {
        dispatch(errorAlert(QR_TEXTS.companyInfoFailed));
        logger.warn(`[COMPANY GET INFO | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        this.hold(code);
        return;
      }
      const body = parseBody(response);
      // The directory knows no company by this code: the courier stays on the camera.
      if (Array.isArray(body) && body.length === 0) {
        dispatch(errorAlert(QR_TEXTS.notACompany));
        logger.warn(`[COMPANY GET INFO | PETICIÓN] NO COMPANY: ${describeResponse(response)}`);
        this.hold(code);
        return;
      }
      // The next screen gets the checked company only, never the body as it came.
      const answer = toDirectoryAnswer(body);
      if (this.mounted) navigation.navigate(ROUTES.AppConfig, { AppConfig: answer });
    } catch (error) {
      dispatch(errorAlert(QR_TEXTS.companyInfoFailed));
      logger.warn(`[COMPANY GET INFO | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      this.hold(code);
    }
  }

  render() {
    const { torchOn, held } = this.state;
    return (
      <Screen
        style={styles.container}
        topColor={RUTAVO_RED}
        bottomColor="#000"
        testID="screen-QRCamera"
      >
        <StatusBar barStyle="light-content" backgroundColor={RUTAVO_RED} />
        <ScreenHeader
          backgroundColor={RUTAVO_RED}
          leftIcon="back"
          onLeftPress={() => this.props.navigation.goBack()}
          title={QR_TEXTS.cameraTitle}
        />
        <CodeScannerView
          style={styles.camera}
          codeTypes={QR_ONLY}
          torchOn={torchOn}
          onBarCodeRead={this._onBarCodeRead}
        >
          <AimingFrame
            torchOn={torchOn}
            onTorch={this.handleTourch}
            hint={QR_TEXTS.aim}
            torchLabels={{ on: QR_TEXTS.torchOn, off: QR_TEXTS.torchOff }}
          />
        </CodeScannerView>
        {held === null ? null : (
          <ScanAgain
            code={held}
            note={QR_TEXTS.heldCode}
            label={QR_TEXTS.scanAgain}
            onPress={this.scanAgain}
          />
        )}
      </Screen>
    );
  }
}

/**
 * connect() without a state mapping adds only dispatch, so store changes do not redraw the camera
 * through it.
 */
export const QRCameraScreen = withStoreLink(connect()(QRCameraScreenView));

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  camera: { flex: 1 },
});
