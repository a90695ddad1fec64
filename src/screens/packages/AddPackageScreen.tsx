/*
 * Scans a Code 39 label and turns it into one shipment to show on the details screen. A frame from
 * the camera view is accepted only when nothing is being handled and the code is not the one that
 * just failed. It then goes either to the local search (store list, then phone database) or to the
 * server's `getPackage`. Both paths end in a replacement of this screen by the details, or in an
 * alert that holds the code back until another one is read or the courier asks again. The private
 * fields decide what happens next, while the component state mirrors part of them for rendering.
 */
import { Component } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import { AimingFrame } from '../../components/AimingFrame';
import { CodeScannerView, type ScanEvent } from '../../components/CodeScannerView';
import { Fonts } from '../../components/Fonts';
import { ScanAgain } from '../../components/ScanAgain';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Controller, sessionHash } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import type { ShipmentRecord } from '../../data/records';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { answerFields, isRecord, toDownloadedShipment } from '../../data/validate';
import { ROUTES, type AppBaseScreenProps } from '../../navigation';
import { logger } from '../../platform/logger';
import {
  companyOf,
  shipmentsOf,
  errorAlert,
  setShipments,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { FALLBACK_COLOR } from './PackagesList';
import { packagesOf } from './shipmentView';
import { ADD_PACKAGE_TEXTS, GET_PACKAGE_MESSAGES } from './texts';
import { Screen } from '../../components/Screen';

interface Props extends AppBaseScreenProps<'AddPackage'> {
  AppConfig: AppState['AppConfig'];
  Shipments: AppState['Shipments'];
  dispatch: AppDispatch;
  link: StoreLink;
}

/**
 * `loading`, `searchingLocal` and `held` have twins among the private fields. When one changes,
 * change both: the field gates the next frame, the state draws the title, the spinner and the
 * retry panel.
 */
interface ViewState {
  torchOn: boolean;
  barcode: string;
  loading: boolean;
  searchingLocal: boolean;
  packageData: ShipmentRecord | Record<string, never>;
  /** The code whose failure was said: ignored until another code or a new try. */
  held: string | null;
}

/**
 * Kept at module level so that the camera view gets the same array on every render.
 */
const CODE_39 = ['code-39'];

/** A copy that shares nothing the screens could change with the record it came from. */
function copyOf(shipment: ShipmentRecord): ShipmentRecord {
  // Spreading the shipment alone would leave both arrays shared with the store, so each array and
  // each element in it is copied too.
  return {
    ...shipment,
    package: shipment.package.map((p) => ({ ...p })),
    incidenceDeliveries: shipment.incidenceDeliveries.map((i) => ({ ...i })),
  };
}

/**
 * The shipment of a `getPackage` answer, checked like a downloaded one. Its packages
 * may also come as the details screen reads them: a position-keyed record or one record.
 */
function scannedShipment(data: unknown): ShipmentRecord {
  // When `package` is a record, `packagesOf` turns it into the list form first; any other shape
  // goes to the check as it came.
  const fields = answerFields(data);
  const packages = fields.package;
  return toDownloadedShipment(
    isRecord(packages) ? { ...fields, package: packagesOf(packages) } : data,
    0,
  );
}

/** Reads a package's Code 39 label: finds its shipment on the phone, or adds it from the server. */
class AddPackageScreenView extends Component<Props, ViewState> {
  /**
   * `loading` starts true here and in the private field, so a frame that arrives before mounting
   * has finished is dropped.
   */
  state: ViewState = {
    torchOn: false,
    barcode: ADD_PACKAGE_TEXTS.noBarcode,
    loading: true,
    searchingLocal: false,
    packageData: {},
    held: null,
  };

  CONTROLLER = new Controller(this.props.link);

  // Kept here too: frames come faster than the state updates.
  private loading = true;
  /**
   * Chooses the path for each accepted frame; set once on mount from the route.
   */
  private searchingLocal = false;
  private mounted = false;
  /**
   * Set just before the details replace this screen and not cleared again: one instance opens the
   * details at most once.
   */
  private navigated = false;
  /**
   * The code last answered with a failure. The camera sees it again as soon as the
   * alert closes: one code, one answer.
   */
  private held: string | null = null;
  /** The code being handled. */
  private code = '';

  /**
   * Only a literal `true` in the route selects the local search. Missing params, or any other
   * value, mean that codes go to the server.
   */
  componentDidMount(): void {
    this.mounted = true;
    this.searchingLocal = this.props.route.params?.searchingLocal === true;
    this.loading = false;
    this.setState({ loading: false, searchingLocal: this.searchingLocal });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Whether a step that resumes now must stop: the screen closed or has moved on. */
  private stale(): boolean {
    // Needed after each wait: by then the screen may be gone, and an alert about its scan would
    // appear over another screen.
    return !this.mounted || this.navigated;
  }

  handleTourch = (): void => {
    // Works from the previous state, so two quick taps switch the torch on and off again even if
    // React applies them together.
    this.setState((state) => ({ torchOn: !state.torchOn }));
  };

  _onBarCodeRead = (event: ScanEvent): void => {
    // The fields are read here rather than the state, because a second frame can come before
    // `setState` has taken effect and would start the same search or request twice.
    if (this.loading || this.stale()) return;
    // Example: after A fails, more frames of A stop here. A frame of B passes and clears `held`,
    // so A may be tried again once B is done.
    if (event.data === this.held) return;
    this.held = null;
    this.code = event.data;
    // Stays true until `reset`. After a success it is not cleared, because the screen is being
    // replaced.
    this.loading = true;
    this.setState({ barcode: event.data, loading: true, held: null });
    if (this.searchingLocal) void this.search_PackageLocalDB(event.data);
    else void this._sendBarCode(event.data);
  };

  /**
   * Accepts frames again and puts the placeholder back in place of the code. `held` is left alone,
   * so the code that failed stays blocked.
   */
  private reset(): void {
    if (!this.mounted) return;
    this.loading = false;
    this.setState({ loading: false, barcode: ADD_PACKAGE_TEXTS.noBarcode });
  }

  /**
   * The common end of every failed scan: alert, hold the code, then free the scanner. `held` is
   * set before `reset` lifts the loading gate, so the same label cannot slip through in between.
   */
  private fail(message: string): void {
    this.props.dispatch(errorAlert(message));
    if (this.mounted) {
      this.held = this.code;
      this.setState({ held: this.held });
    }
    this.reset();
  }

  /** The courier asks for the code in view to be read again. */
  scanAgain = (): void => {
    // `loading` is already false by now, since `fail` ended with `reset`; clearing `held` is
    // enough for the next frame of the same label to be handled.
    this.held = null;
    this.setState({ held: null });
  };

  /**
   * Reads the props at each call, so a lookup made after a wait sees the list as it is then.
   */
  private shipments(): readonly ShipmentRecord[] {
    return shipmentsOf(this.props.Shipments);
  }

  /**
   * Looks for the code in two steps. It is first compared with the tracking numbers of the loaded
   * shipments; failing that, with the guide numbers of the stored packages, whose `shipment_id`
   * leads back to a loaded shipment. For example, a code stored as a guide number with
   * `shipment_id` 7 opens the shipment whose `id` is 7.
   */
  async search_PackageLocalDB(code: string): Promise<void> {
    try {
      let found = this.shipments().find((s) => s.tracking_number === code);
      if (!found) {
        const packages = await this.CONTROLLER.getPackages_FromDB();
        if (this.stale()) return;
        const stored = packages.find((p) => p.guide_number === code);
        if (stored) {
          // A stored package is not enough by itself: its shipment must also be in the loaded
          // list, otherwise the courier gets a different message from that of an unknown code.
          found = this.shipments().find((s) => s.id === stored.shipment_id);
          if (!found) this.fail(ADD_PACKAGE_TEXTS.noShipment);
        } else {
          this.fail(ADD_PACKAGE_TEXTS.notStored);
        }
      }
      // Both failures above have already alerted and freed the scanner, so this only logs and
      // ends.
      if (!found) {
        logger.warn('SHIP SEARCH NOT VALID: {}');
        return;
      }
      this.replaceWithDetails(found, false);
    } catch (error) {
      if (this.stale()) return;
      this.fail(ADD_PACKAGE_TEXTS.searchFailed);
      logger.warn(`[SEARCH PACKAGES | REALM DB] TryCatch Error: ${describeError(error)}`);
    }
  }

  /**
   * Asks the server to assign the package. The checks run from the outside in: HTTP status, the
   * two known refusal messages, then the success flag. Only an answer that passes them all is
   * turned into a shipment.
   */
  async _sendBarCode(code: string): Promise<void> {
    const { dispatch } = this.props;
    try {
      const hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
      const response = await this.CONTROLLER.remoteMethod_POST('getPackage', {
        hash,
        guide_number: code,
      });
      if (this.stale()) return;
      if (response.status !== 200) {
        this.fail(ADD_PACKAGE_TEXTS.requestFailed);
        logger.warn(`[BARCODE PACKAGES | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        return;
      }
      const body = answerFields(parseBody(response));
      // The known messages are compared before `success` is looked at, so these two cases get the
      // app's own wording whatever the flag says.
      if (body.message === GET_PACKAGE_MESSAGES.notFound) {
        this.fail(ADD_PACKAGE_TEXTS.notExists);
        return;
      }
      if (body.message === GET_PACKAGE_MESSAGES.alreadyYours) {
        this.fail(ADD_PACKAGE_TEXTS.alreadyRegistered);
        return;
      }
      if (!body.success) {
        // Any other refusal: the server's own words say why (another courier's package…).
        const said = typeof body.message === 'string' ? body.message.trim() : '';
        // A message that is not a string, or only spaces, ends up empty after the trim and gives
        // way to the general text.
        this.fail(said !== '' ? said : ADD_PACKAGE_TEXTS.requestFailed);
        logger.warn(`[BARCODE PACKAGES | PETICIÓN] NOT SUCCESS: ${describeResponse(response)}`);
        return;
      }
      // The package is the courier's now: the list is downloaded again whatever follows.
      dispatch(setShipments(true));
      // If the answer cannot be turned into a shipment, the error goes to the catch below: the
      // courier sees the failure alert, but the new download of the list has already been asked
      // for.
      const packageData = scannedShipment(body.data);
      this.setState({ packageData });
      this.replaceWithDetails(packageData, true);
    } catch (error) {
      if (this.stale()) return;
      this.fail(ADD_PACKAGE_TEXTS.requestFailed);
      logger.warn(`[BARCODE PACKAGES | PETICIÓN] TryCatch Error: ${describeError(error)}`);
    }
  }

  private replaceWithDetails(shipment: ShipmentRecord, scanningPackage: boolean): void {
    if (this.stale()) return;
    // Set before the navigation call, so a frame that comes during the transition is turned away
    // by `stale`.
    this.navigated = true;
    // `replace` takes the scanner off the stack: going back from the details does not return to
    // the camera. `scanningPackage` is true only for a package just added through the server.
    this.props.navigation.replace(ROUTES.PackageDetails, {
      packageData: copyOf(shipment),
      scanningPackage,
    });
  }

  render() {
    // The result strip shows one of three things: the retry panel when idle with a held code, the
    // spinner while busy, otherwise the code box. A failure therefore shows the panel only once
    // `reset` has ended the loading.
    const { torchOn, loading, barcode, searchingLocal, held } = this.state;
    const color = companyOf(this.props.AppConfig)?.primary_color ?? FALLBACK_COLOR;
    return (
      <Screen style={styles.container} topColor={color} testID="screen-AddPackage">
        <StatusBar barStyle="light-content" backgroundColor={color} />
        <ScreenHeader
          backgroundColor={color}
          leftIcon="back"
          onLeftPress={() => this.props.navigation.goBack()}
          title={searchingLocal ? ADD_PACKAGE_TEXTS.searchTitle : ADD_PACKAGE_TEXTS.addTitle}
        />
        <CodeScannerView
          style={styles.camera}
          codeTypes={CODE_39}
          torchOn={torchOn}
          onBarCodeRead={this._onBarCodeRead}
        >
          <AimingFrame
            torchOn={torchOn}
            onTorch={this.handleTourch}
            hint={ADD_PACKAGE_TEXTS.aim}
            torchLabels={{ on: ADD_PACKAGE_TEXTS.torchOn, off: ADD_PACKAGE_TEXTS.torchOff }}
          />
        </CodeScannerView>
        <View style={styles.result}>
          {!loading && held !== null ? (
            <ScanAgain
              code={held}
              note={ADD_PACKAGE_TEXTS.heldCode}
              label={ADD_PACKAGE_TEXTS.scanAgain}
              onPress={this.scanAgain}
            />
          ) : loading ? (
            <ActivityIndicator
              size="large"
              color="#000"
              accessibilityLabel={ADD_PACKAGE_TEXTS.busy}
              testID="add-package-busy"
            />
          ) : (
            <View style={styles.barcodeBox}>
              <Text style={styles.barcode} testID="add-package-barcode" numberOfLines={1}>
                {barcode}
              </Text>
            </View>
          )}
        </View>
      </Screen>
    );
  }
}

/**
 * With no second argument, `connect` also passes `dispatch` as a prop, which the class uses for
 * its alerts and for the new download.
 */
export const AddPackageScreen = withStoreLink(
  connect((state: AppState) => ({
    AppConfig: state.AppConfig,
    Shipments: state.Shipments,
  }))(AddPackageScreenView),
);

/**
 * The minimum height of `result` keeps the strip, and so the camera above it, from jumping much
 * when the spinner, the code and the retry panel take turns.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  camera: { flex: 1 },
  result: {
    minHeight: 120,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  barcodeBox: {
    alignSelf: 'stretch',
    borderWidth: 3,
    borderColor: '#2e9d57',
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  barcode: {
    fontSize: Fonts.moderateScale(26),
    fontWeight: 'bold',
    color: '#1d232e',
    letterSpacing: 1,
  },
});
