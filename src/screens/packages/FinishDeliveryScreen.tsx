/*
 * Takes a shipment's outcome from form to saved record. Confirming closes the keyboard if needed,
 * validates a snapshot of the form, reads the signature when the step calls for it, and then waits
 * for a position; refusal or lack of one opens a dialog that allows finishing without it. The
 * outcome is then built and either handed to the photo screen or saved on the phone, after which
 * the app goes home. One flag, `recording`, spans this whole chain, blocks a second start and
 * holds back navigation; every way out that leaves the form on screen must clear it through
 * `setLoading(false)`.
 */
import { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import { ROUTES } from '../../navigation';
import type { AppBaseScreenProps } from '../../navigation';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Controller, sessionHash } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import type { DeliveryTypeRecord, ShipmentRecord } from '../../data/records';
import { describeError } from '../../data/request';
import { keyboard } from '../../platform/keyboard';
import { location, positionWithin, type Position } from '../../platform/location';
import { describeBody, logger } from '../../platform/logger';
import { PNG_DATA_URL_PREFIX, type SignaturePadHandle } from '../../platform/signaturePad';
import {
  deliveryTypesOf,
  errorAlert,
  successAlert,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { DeliveryForm } from './DeliveryForm';
import { DeliveryTypePicker } from './DeliveryTypePicker';
import { FINISH_TEXTS } from './deliveryTexts';
import { LocationErrorDialog, SendConfirmation } from './FinishConfirmation';
import { holdBackWhile } from './holdBack';
import { goHomeWithSync } from './homeWithSync';
import { buildOutcome, needsProof, validationStep, type OutcomeForm } from './outcome';
import { cashToCollect, shown } from './shipmentView';
import { primaryOf } from './theme';
import { Screen } from '../../components/Screen';

/** The delay after closing the keyboard before "SI" validates, so the last edit lands. */
export const VALIDATION_DELAY_MS = 150;
/** A one-shot position that has not come by then is taken as no position. */
export const POSITION_TIMEOUT_MS = 15_000;

interface Props extends AppBaseScreenProps<'FinishDelivery'> {
  AppConfig: AppState['AppConfig'];
  DeliveryTypes: AppState['DeliveryTypes'];
  dispatch: AppDispatch;
  link: StoreLink;
}

/**
 * Adds to the outcome's form fields what the screen itself needs. `signature.encoded` is kept so
 * that a later finish without a position can still send the drawing.
 */
interface ViewState extends OutcomeForm {
  signature: { encoded?: string };
  deliverysArr: DeliveryTypeRecord[];
  packageData: ShipmentRecord;
  loadingFetch: boolean;
  isModalVisible: boolean;
  isKeyboardOpen: boolean;
}

/** Records a shipment's outcome: delivered with receiver and signature, or an incidence. */
class FinishDeliveryScreenView extends Component<Props, ViewState> {
  /**
   * Created once per screen from the link it was mounted with; a later change of that prop is not
   * followed.
   */
  readonly CONTROLLER = new Controller(this.props.link);
  private validationTimeout: ReturnType<typeof setTimeout> | null = null;
  /** Ends the wait for a position when the screen closes. */
  private positionWait: AbortController | null = null;
  private readonly signaturePad = createRef<SignaturePadHandle>();
  private keyboardListeners: { remove(): void }[] = [];
  /** Set at once with `loadingFetch`, before a re-render could disable the buttons. */
  private recording = false;
  /** The form as it was validated: edits made while the position is awaited do not count. */
  private validated: OutcomeForm | null = null;
  /**
   * True once the screen is unmounting or its outcome is saved. Steps that resume after a wait
   * check it before touching state or showing alerts.
   */
  private closed = false;
  private releaseBack: (() => void) | null = null;

  /**
   * The receiver of the shipment is offered as the name, so an unchanged name means that the
   * addressee took the delivery and no relationship is shown.
   */
  constructor(props: Props) {
    super(props);
    this.state = {
      deliveryType: '',
      name: props.route.params.packageData.receiver_name ?? '',
      relationship: '',
      showRelationship: false,
      signature: {},
      commentery: '',
      // A copy: later changes of the store are not followed here.
      deliverysArr: [...deliveryTypesOf(props.DeliveryTypes)],
      packageData: props.route.params.packageData,
      loadingFetch: false,
      isModalVisible: false,
      isKeyboardOpen: false,
    };
  }

  /**
   * The hold also covers the short keyboard delay, when `recording` is still false but a
   * validation is already on its way.
   */
  componentDidMount(): void {
    // From "SI" until the save has ended, going back does nothing: the result is shown here.
    this.releaseBack = holdBackWhile(
      this.props.navigation,
      () => this.recording || this.validationTimeout !== null,
    );
    this.keyboardListeners = [
      keyboard.addListener('keyboardDidShow', () => this.setKeyboardOpen(true)),
      keyboard.addListener('keyboardDidHide', () => this.setKeyboardOpen(false)),
    ];
  }

  /**
   * `closed` is set first, because aborting the wait can reject it, and that handler must then
   * find the screen closed and open no dialog.
   */
  componentWillUnmount(): void {
    this.closed = true;
    if (this.validationTimeout) clearTimeout(this.validationTimeout);
    this.validationTimeout = null;
    this.positionWait?.abort();
    this.releaseBack?.();
    for (const listener of this.keyboardListeners) listener.remove();
    this.keyboardListeners = [];
  }

  private setKeyboardOpen(open: boolean): void {
    if (this.state.isKeyboardOpen !== open) this.setState({ isKeyboardOpen: open });
  }

  private setLoading(loading: boolean): void {
    // The field changes at once and the state with the next render. After closing, only the field
    // is updated.
    this.recording = loading;
    if (!this.closed) this.setState({ loadingFetch: loading });
  }

  disableButton_onConditions(): boolean {
    // `onConfirm` asks this again, so a press that comes before the buttons are redrawn as
    // disabled does nothing more.
    return this.state.loadingFetch || this.state.deliveryType === '';
  }

  onChangeName = (name: string): void => {
    // Any edit reveals the relationship for good: changing the name and typing the original back
    // does not hide it again.
    this.setState({ name, showRelationship: true });
  };

  /**
   * Picks the next step from one snapshot of the form. The checks that can refuse come before
   * `setLoading(true)`, so a refused form stays editable with nothing to undo.
   */
  validateData = (): void => {
    if (this.recording) return;
    const { deliveryType, showRelationship, name, relationship, commentery } = this.state;
    const form = { deliveryType, showRelationship, name, relationship, commentery };
    const step = validationStep(form);
    if (step === 'none') return;
    if (step === 'emptyFields') {
      this.props.dispatch(errorAlert(FINISH_TEXTS.emptyFields));
      return;
    }
    // The name and comment inputs stay editable during the wait, so what is recorded must come
    // from this copy and not from the later state.
    this.validated = form;
    this.setLoading(true);
    // This step needs no signature and goes straight to the position. The remaining one reads the
    // pad first, and its callback starts the position wait.
    if (step === 'position') {
      this.getUser_Location();
      return;
    }
    // `readSignature` returns nothing here; the result comes through `_onSaveEvent` or
    // `_onEmptySignature`. A pad that is not mounted is treated as unsigned, otherwise `recording`
    // would stay set.
    const pad = this.signaturePad.current;
    if (pad) pad.readSignature();
    else this._onEmptySignature();
  };

  submitAfterKeyboardDismiss = (): void => {
    // A second call restarts the delay, so several quick ones end in a single validation, 150 ms
    // after the last.
    if (this.validationTimeout) clearTimeout(this.validationTimeout);
    keyboard.dismiss();
    this.validationTimeout = setTimeout(() => {
      // Cleared before validating, since the back hold reads it as a validation still pending.
      // Both happen in the same turn, so no back press fits between this and `recording` being
      // set.
      this.validationTimeout = null;
      if (!this.recording && !this.closed) this.validateData();
    }, VALIDATION_DELAY_MS);
  };

  onConfirm = (): void => {
    if (this.disableButton_onConditions()) return;
    if (this.state.isKeyboardOpen) this.submitAfterKeyboardDismiss();
    else this.validateData();
  };

  /**
   * The drawing goes two ways: to the state, for a finish without a position, and straight on as
   * an argument, because `setState` may not have been applied when the position arrives.
   */
  _onSaveEvent = (dataUrl: string): void => {
    if (this.closed) return;
    const encoded = dataUrl.replace(PNG_DATA_URL_PREFIX, '');
    this.setState({ signature: { encoded } });
    this.getUser_Location(encoded);
  };

  _onEmptySignature = (): void => {
    if (this.closed) return;
    // Frees the form so that the courier can sign and confirm again.
    this.setLoading(false);
    this.props.dispatch(errorAlert(FINISH_TEXTS.noSignature));
  };

  /**
   * The wait ends in one of three ways: a position, which goes on to the save; a failure or 15
   * seconds without one, which opens the dialog; or the screen closing, which aborts it.
   */
  getUser_Location(encoded?: string): void {
    const wait = new AbortController();
    this.positionWait = wait;
    // The second argument of `then` handles only a failed wait. Errors while sending do not reach
    // it; `sendDatawithGPS` catches its own.
    positionWithin(POSITION_TIMEOUT_MS, location, wait.signal).then(
      (position) => void this.sendDatawithGPS(position, encoded),
      (error: unknown) => {
        logger.warn(`GET GPS FINISH DELIVERY ERROR: ${describeBody(error)}`);
        if (this.closed) return;
        keyboard.dismiss();
        // `recording` stays true while the dialog is open, so the form remains locked until the
        // courier answers.
        this.setState({ isModalVisible: true });
      },
    );
  }

  /** "NO" and the back button: the dialog closes and the form is as it was. */
  toogleModal = (): void => {
    this.setState({ isModalVisible: false });
    this.setLoading(false);
  };

  recordWithoutPosition = (): void => {
    // Sends once the closing of the dialog has been applied. No signature is passed along, so the
    // one kept in the state is used.
    this.setState({ isModalVisible: false }, () => void this.sendDatawithGPS(null));
  };

  /**
   * The last step for both answers, with or without a position. Unless the screen has closed, each
   * path either leaves it or unlocks the form.
   */
  async sendDatawithGPS(position: Position | null, encoded?: string): Promise<void> {
    if (this.closed) return;
    const { dispatch, navigation } = this.props;
    // Normally the validated snapshot; the current state serves only if no validation has run.
    const form = this.validated ?? this.state;
    try {
      const hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
      if (this.closed) return;
      const { packageData } = this.state;
      // The signature given as an argument wins over the one in the state. A signed delivery whose
      // position came in time brings it directly; after the dialog it comes from the state.
      const bodyToSend = buildOutcome({
        ...form,
        hash,
        signature: encoded ?? this.state.signature.encoded ?? '',
        shipment: packageData,
        position,
      });
      // A shipment that needs a photo is not saved here: the finished outcome travels in the route
      // params, and this screen stays mounted underneath.
      if (needsProof(bodyToSend, packageData)) {
        // The photo screen saves it; coming back from there finds the form free again.
        this.setLoading(false);
        navigation.navigate(ROUTES.PackageProof, { bodyToSend, packageData });
        return;
      }
      const saved: unknown = await this.CONTROLLER.saveShipmentToDB(packageData, bodyToSend);
      if (this.closed) return;
      // Only an exact `true` counts as saved; any other result is shown as a refusal and leaves
      // the form ready for another try.
      if (saved === true) {
        dispatch(successAlert(FINISH_TEXTS.saved));
        // `recording` is cleared directly and not through `setLoading`: the back hold must let the
        // navigation home pass, while `loadingFetch` stays true and keeps the buttons disabled
        // until the screen is gone.
        this.closed = true;
        this.recording = false;
        goHomeWithSync(navigation);
        return;
      }
      dispatch(errorAlert(FINISH_TEXTS.saveRefused));
      this.setLoading(false);
    } catch (error) {
      logger.warn(`[FINISH DELIVERY | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      if (this.closed) return;
      dispatch(errorAlert(FINISH_TEXTS.failed));
      // Unlocks the form with its contents intact, so the courier can confirm again after an
      // error.
      this.setLoading(false);
    }
  }

  render() {
    const { navigation, AppConfig } = this.props;
    const { deliverysArr, deliveryType, loadingFetch } = this.state;
    return (
      <Screen
        style={styles.screen}
        topColor={primaryOf(AppConfig)}
        keyboard="avoid"
        testID="screen-FinishDelivery"
      >
        <ScreenHeader
          backgroundColor={primaryOf(AppConfig)}
          leftIcon="back"
          onLeftPress={() => navigation.goBack()}
          title={FINISH_TEXTS.title}
        />
        {/* Scrolls when large text makes the form taller than the window. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="finish-scroll"
        >
          <ShipmentSummary shipment={this.state.packageData} />
          <DeliveryTypePicker
            deliverysArr={deliverysArr}
            deliveryType={deliveryType}
            disabled={loadingFetch}
            onChoose={(id) => this.setState({ deliveryType: id })}
          />
          <DeliveryForm
            deliveryType={deliveryType}
            name={this.state.name}
            relationship={this.state.relationship}
            showRelationship={this.state.showRelationship}
            commentery={this.state.commentery}
            onChangeName={this.onChangeName}
            onChangeRelationship={(relationship) => this.setState({ relationship })}
            onChangeComment={(commentery) => this.setState({ commentery })}
            signaturePad={this.signaturePad}
            onSignature={this._onSaveEvent}
            onEmptySignature={this._onEmptySignature}
          />
          <View style={styles.sendArea}>
            <SendConfirmation
              disabled={this.disableButton_onConditions()}
              loadingFetch={loadingFetch}
              onConfirm={this.onConfirm}
            />
          </View>
        </ScrollView>
        <LocationErrorDialog
          visible={this.state.isModalVisible}
          onAgree={this.recordWithoutPosition}
          onRefuse={this.toogleModal}
        />
      </Screen>
    );
  }
}

/** Which shipment this is, and the cash to collect at the door. */
function ShipmentSummary({ shipment }: { shipment: unknown }) {
  // Each optional line is left out when its value is empty, and the photo notice appears only if
  // `needs_evidence` reads as the text `1`.
  const cash = cashToCollect(shipment);
  const receiver = shown(shipment, 'receiver_name');
  return (
    <View style={styles.summary} testID="finish-summary">
      <Text style={styles.tracking}>
        {FINISH_TEXTS.shipment}
        {shown(shipment, 'tracking_number')}
      </Text>
      {receiver ? (
        <Text style={styles.summaryText}>
          {FINISH_TEXTS.receiver}
          {receiver}
        </Text>
      ) : null}
      {cash ? (
        <Text style={styles.cash} testID="finish-cash">
          {FINISH_TEXTS.collect}
          {cash}
        </Text>
      ) : null}
      {shown(shipment, 'needs_evidence') === '1' ? (
        <Text style={styles.photo} testID="finish-photo">
          {FINISH_TEXTS.photoNeeded}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Only these two slices of the store are followed. The shipment comes from the route params, so a
 * new download of the list does not alter the one being finished.
 */
export const FinishDeliveryScreen = withStoreLink(
  connect((state: AppState) => ({
    AppConfig: state.AppConfig,
    DeliveryTypes: state.DeliveryTypes,
  }))(FinishDeliveryScreenView),
);

/**
 * `flexGrow` on the scroll content fills the window when the form is short, which gives the
 * signature pad its room; a taller form simply scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: 16 },
  sendArea: { marginTop: 16 },
  summary: { marginBottom: 12 },
  tracking: { fontSize: 16, fontWeight: 'bold', color: '#1d232e' },
  summaryText: { fontSize: 15, color: '#3c4252', marginTop: 2 },
  cash: { fontSize: 17, fontWeight: 'bold', color: '#7a3300', marginTop: 4 },
  photo: { fontSize: 15, fontWeight: 'bold', color: '#0b4a7a', marginTop: 4 },
});
