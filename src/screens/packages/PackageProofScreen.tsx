/*
 * Takes or accepts a photo as proof of a delivery, lets the courier confirm or repeat it, and
 * saves the delivery with it. The view moves from camera to preview when pictureSaved becomes
 * true, and back when the courier retakes. Plain instance fields (shooting, sending, closed)
 * change at once and guard against double taps and late results, while the state flags drive what
 * is drawn. The capture's file has one owner, capturePath, and is deleted through discardCapture.
 * A successful save goes home; a failed one stays on the preview with the photo intact, so
 * confirming again is possible.
 */
import { Component } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import type { AppBaseScreenProps } from '../../navigation';
import {
  CodeScannerView,
  type CaptureHandle,
  type CaptureResult,
} from '../../components/CodeScannerView';
import { Fonts } from '../../components/Fonts';
import { IconButton } from '../../components/IconButton';
import { Metrics } from '../../components/Metrics';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Controller } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import { describeError } from '../../data/request';
import { files } from '../../platform/files';
import { logger } from '../../platform/logger';
import { toast } from '../../platform/toast';
import { errorAlert, successAlert, withStoreLink, type AppDispatch } from '../../store';
import type { AppState } from '../../store/types';
import { PROOF_TEXTS } from './deliveryTexts';
import { holdBackWhile } from './holdBack';
import { goHomeWithSync } from './homeWithSync';
import { CheckIcon, CrossIcon, FlashIcon } from './icons';
import { ProofFailure, saveWithProof } from './proof';
import { primaryOf } from './theme';
import { Screen } from '../../components/Screen';

/**
 * Kept outside the class so each render passes the same array instead of a new one.
 */
const CODE_TYPES = ['qr'];

/**
 * Starts the removal without making the caller wait. A failure is only logged, so a leftover file
 * cannot break a save or the closing of the screen.
 */
function removeFile(path: string): void {
  files.remove(path).catch((error: unknown) => {
    logger.warn(`[PACKAGE PROOF | REMOVE FILE] ${describeError(error)}`);
  });
}

/**
 * AppConfig and dispatch come from connect, which adds dispatch by itself because it is given no
 * second argument. The link feeds the Controller.
 */
interface Props extends AppBaseScreenProps<'PackageProof'> {
  AppConfig: AppState['AppConfig'];
  dispatch: AppDispatch;
  link: StoreLink;
}

/**
 * pictureTaken turns true when the shutter is pressed, pictureSaved when there is a picture to
 * show. Between the two the camera stays on screen with a busy shutter.
 */
interface ViewState {
  torchOn: boolean;
  pictureTaken: boolean;
  pictureSaved: boolean;
  pictureData: Partial<CaptureResult>;
  loadingFetch: boolean;
  /** The preview is on screen: the shutter can take a photo. */
  cameraReady: boolean;
}

/** Completes a delivery that needs evidence with a photo, reduced before it is stored. */
class PackageProofScreenView extends Component<Props, ViewState> {
  /**
   * Field initialisers run after the base constructor has set this.props, so the link can be read
   * here. The controller keeps the link from the first props.
   */
  readonly CONTROLLER = new Controller(this.props.link);
  state: ViewState = {
    torchOn: false,
    pictureTaken: false,
    pictureSaved: false,
    pictureData: {},
    loadingFetch: false,
    cameraReady: false,
  };

  /**
   * Null until the scanner hands over its capture handle; takePhoto treats null as a failed
   * capture.
   */
  private camera: CaptureHandle | null = null;
  /** Set at once with the state flags, before a re-render could hide the buttons. */
  private shooting = false;
  /**
   * True from confirm until the save succeeds or fails. While true it blocks a second confirm, a
   * retake, a picked file and going back.
   */
  private sending = false;
  /**
   * Set on unmount, and also just before going home. Asynchronous results check it so that they do
   * not touch state or show messages for a screen that has gone.
   */
  private closed = false;
  private releaseBack: (() => void) | null = null;

  componentDidMount(): void {
    // From the confirm until the save has ended, going back does nothing.
    this.releaseBack = holdBackWhile(this.props.navigation, () => this.sending);
  }

  componentWillUnmount(): void {
    // Set before the cleanup: a photo already stored is deleted below, and one still being taken
    // will see this flag when it arrives and delete its own file.
    this.closed = true;
    this.releaseBack?.();
    this.discardCapture();
  }

  /**
   * The camera's full-size file of the photo shown. It is needed only while shown: it
   * goes when the courier takes another, when the reduced proof is saved, and when the
   * screen closes.
   */
  private capturePath: string | null = null;

  private discardCapture(): void {
    // The field is cleared before the removal starts, so a second call does nothing. That happens
    // in normal use: a successful save discards the file and the unmount calls this again.
    const path = this.capturePath;
    this.capturePath = null;
    if (path) removeFile(path);
  }

  onCameraReady = (handle: CaptureHandle): void => {
    this.camera = handle;
  };

  onAvailabilityChange = (cameraReady: boolean): void => {
    if (!this.closed) this.setState({ cameraReady });
  };

  /**
   * A picture file given in place of the camera (a browser that has none): previewed the
   * same. It is the courier's own file, so it is never removed.
   */
  onPicturePicked = (photo: CaptureResult): void => {
    // Shares the shooting flag with the shutter, so a picked file and a capture cannot both be in
    // progress. Both state flags are set together, which leads straight to the preview, and
    // capturePath stays null so nothing is deleted later.
    if (this.closed || this.shooting || this.sending) return;
    this.shooting = true;
    this.setState({ pictureTaken: true, pictureData: photo, pictureSaved: true });
  };

  onShutter = (): void => {
    // The instance flag stops a second tap before the re-render; the state flag covers the time
    // after it. The capture starts in the setState callback, once the busy shutter has been drawn.
    if (this.shooting || this.state.pictureTaken) return;
    this.shooting = true;
    this.setState({ pictureTaken: true }, () => this.takePhoto());
  };

  /** A capture that cannot be made frees the shutter and says so. */
  private captureFailed(logLine: string): void {
    // Logged even after the screen has closed; the state change and the toast are skipped then.
    logger.warn(logLine);
    if (this.closed) return;
    this.shooting = false;
    this.setState({ pictureTaken: false });
    toast.show(PROOF_TEXTS.captureFailed);
  }

  takePhoto(): void {
    const handle = this.camera;
    if (!handle) {
      this.captureFailed('[PACKAGE PROOF | CAMERA] No capture handle received yet');
      return;
    }
    // To a file: the photo never crosses to JavaScript as text; the preview and the
    // resizer read the file, and only the reduced proof becomes Base64.
    handle.takePictureAsync({ base64: false }).then(
      (result) => {
        // Decides who owns the file before anything returns. If the screen has closed or the
        // result has no uri, no later step would remove the file, so it goes now. Otherwise
        // capturePath takes it over. Testing closed first and returning would leave the file
        // behind.
        if (this.closed || !result.uri) {
          if (result.path) removeFile(result.path);
        } else {
          this.capturePath = result.path ?? null;
        }
        if (this.closed) return;
        if (!result.uri) {
          this.captureFailed('[PACKAGE PROOF | CAMERA] The capture came without its content');
          return;
        }
        // pictureTaken stays true, so the shutter remains blocked until the courier retakes.
        this.setState({ pictureData: result, pictureSaved: true });
      },
      (error: unknown) =>
        this.captureFailed(`[PACKAGE PROOF | CAMERA] TryCatch Error: ${describeError(error)}`),
    );
  }

  /** The cross: back to the camera, shutter free. */
  takeAnother = (): void => {
    // A retake during the save would delete the file that the save may still be reading.
    if (this.sending) return;
    this.shooting = false;
    this.discardCapture();
    this.setState({ pictureSaved: false, pictureTaken: false, pictureData: {} });
  };

  confirm = (): void => {
    if (this.sending) return;
    // Set before setState, so two quick taps start one save. The save begins in the callback,
    // after the spinner has replaced the buttons; void is enough there because sendDelivery
    // catches its own errors.
    this.sending = true;
    this.setState({ loadingFetch: true }, () => void this.sendDelivery());
  };

  async sendDelivery(): Promise<void> {
    const { dispatch, navigation, route } = this.props;
    try {
      // Read inside the try, so missing parameters end in the same error alert as a failed save.
      const { bodyToSend, packageData } = route.params;
      const photo = this.state.pictureData.uri;
      if (!photo) throw new Error('no photo was taken');
      // Must finish before the file is discarded, because the photo is passed by its uri. If it
      // throws, the discard is skipped and the same photo can be confirmed again.
      await saveWithProof(this.CONTROLLER, bodyToSend, packageData, photo);
      this.discardCapture();
      // If the screen closed during the save, the delivery is already stored and only the alert
      // and the navigation are left out.
      if (this.closed) return;
      dispatch(successAlert(PROOF_TEXTS.saved));
      this.closed = true;
      // Has to be cleared before navigating: while it is true, the hold set up in
      // componentDidMount still applies.
      this.sending = false;
      goHomeWithSync(navigation);
    } catch (error) {
      // A ProofFailure brings its own log line; anything else is described here.
      logger.warn(
        error instanceof ProofFailure
          ? error.logLine
          : `[FINISH DELIVERY | PETICIÓN] TryCatch Error: ${describeError(error)}`,
      );
      if (this.closed) return;
      dispatch(errorAlert(PROOF_TEXTS.failed));
      // Frees confirm, retake and back again. The picture state is untouched, so the preview stays
      // with its buttons restored.
      this.sending = false;
      this.setState({ loadingFetch: false });
    }
  }

  private renderCamera() {
    // The scanner is mounted even before a camera is available, since it reports availability and
    // offers the picked file. Only the controls wait for cameraReady.
    const { torchOn, pictureTaken, cameraReady } = this.state;
    return (
      <View style={styles.fill}>
        <CodeScannerView
          style={styles.fill}
          torchOn={torchOn}
          codeTypes={CODE_TYPES}
          onCameraReady={this.onCameraReady}
          onPicturePicked={this.onPicturePicked}
          onAvailabilityChange={this.onAvailabilityChange}
        />
        {cameraReady ? this.renderControls(torchOn, pictureTaken) : null}
      </View>
    );
  }

  /** The torch and the shutter, while there is a camera to use them on. */
  private renderControls(torchOn: boolean, pictureTaken: boolean) {
    // The torch label names its present state, not what a press will do. The shutter shows as busy
    // for as long as pictureTaken is true.
    return (
      <>
        <IconButton
          label={torchOn ? PROOF_TEXTS.torchOn : PROOF_TEXTS.torchOff}
          checked={torchOn}
          style={styles.torch}
          onPress={() => this.setState({ torchOn: !torchOn })}
          testID="proof-torch"
        >
          <FlashIcon on={torchOn} />
        </IconButton>
        <View style={styles.shutterBar}>
          <IconButton
            label={PROOF_TEXTS.shutter}
            busy={pictureTaken}
            busyLabel={PROOF_TEXTS.capturing}
            busyColor="#333"
            style={styles.shutter}
            onPress={this.onShutter}
            testID="proof-shutter"
          />
        </View>
      </>
    );
  }

  private renderPreview() {
    // While the save runs, the spinner takes the place of both buttons, matching the sending flag
    // that would ignore them anyway.
    const { pictureData, loadingFetch } = this.state;
    return (
      <View style={[styles.fill, styles.preview]}>
        <Image
          source={{ uri: pictureData.uri }}
          // Decoded at the size shown, not the camera's: a 12 MP photo would take ~48 MB.
          resizeMethod="resize"
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel={PROOF_TEXTS.photo}
          testID="proof-photo"
        />
        <Text style={styles.question}>{PROOF_TEXTS.question}</Text>
        <View style={styles.choices}>
          {loadingFetch ? (
            <ActivityIndicator
              size="large"
              color="#fff"
              accessibilityLabel={PROOF_TEXTS.sending}
              testID="proof-sending"
            />
          ) : (
            <>
              <IconButton
                label={PROOF_TEXTS.confirm}
                style={styles.choice}
                onPress={this.confirm}
                testID="proof-confirm"
              >
                <CheckIcon />
              </IconButton>
              <IconButton
                label={PROOF_TEXTS.retake}
                style={styles.choice}
                onPress={this.takeAnother}
                testID="proof-retake"
              >
                <CrossIcon />
              </IconButton>
            </>
          )}
        </View>
      </View>
    );
  }

  render() {
    // SHUTTER_BAR and styles are declared below the class; that works because they are read when
    // rendering, after the whole module has run.
    const { navigation, AppConfig } = this.props;
    return (
      <Screen
        style={styles.screen}
        topColor={primaryOf(AppConfig)}
        bottomColor={SHUTTER_BAR}
        testID="screen-PackageProof"
      >
        <ScreenHeader
          backgroundColor={primaryOf(AppConfig)}
          leftIcon="back"
          onLeftPress={() => navigation.goBack()}
          title={PROOF_TEXTS.title}
        />
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{PROOF_TEXTS.banner}</Text>
        </View>
        {this.state.pictureSaved ? this.renderPreview() : this.renderCamera()}
      </Screen>
    );
  }
}

/**
 * connect passes on the props it receives, so what the outer wrapper adds reaches the view along
 * with the navigation props.
 */
export const PackageProofScreen = withStoreLink(
  connect((state: AppState) => ({ AppConfig: state.AppConfig }))(PackageProofScreenView),
);

/** The shutter's bar, which the band under the screen continues. */
const SHUTTER_BAR = '#1a1a1a';

/**
 * The photo's height is 70% of the Metrics height but at most 75% of the preview area: with a
 * height of 800 and a preview 640 tall, 560 is cut to 480, leaving room for the question and
 * buttons. The choices row is at least 80 high, more than its 72-high buttons, so swapping them
 * for the spinner does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111' },
  fill: { flex: 1 },
  banner: { backgroundColor: '#262626', paddingVertical: 8, paddingHorizontal: 12 },
  bannerText: {
    color: '#fff',
    textAlign: 'center',
    fontSize: Fonts.moderateScale(12),
    fontWeight: 'bold',
  },
  torch: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 52,
    height: 52,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  shutterBar: {
    height: 112,
    backgroundColor: SHUTTER_BAR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#fff',
    borderWidth: 4,
    borderColor: '#9a9a9a',
  },
  preview: { backgroundColor: '#1a1a1a', alignItems: 'center', justifyContent: 'center' },
  photo: { width: Metrics.WIDTH * 0.7, height: Metrics.HEIGHT * 0.7, maxHeight: '75%' },
  question: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: Fonts.moderateScale(16),
    marginTop: 12,
    textAlign: 'center',
  },
  choices: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 48,
    minHeight: 80,
    marginTop: 8,
  },
  choice: { width: 72, height: 72 },
});
