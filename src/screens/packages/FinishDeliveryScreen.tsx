import { Component, createRef } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { connect } from 'react-redux';

import { ROUTES } from '../../navigation';
import type { AppBaseScreenProps } from '../../navigation';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Controller, sessionHash } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import type { DeliveryTypeRecord, ShipmentRecord } from '../../data/records';
import { describeError } from '../../data/request';
import { keyboard } from '../../platform/keyboard';
import { location, type Position } from '../../platform/location';
import { describeBody, logger } from '../../platform/logger';
import {
  PNG_DATA_URL_PREFIX,
  SignaturePad,
  type SignaturePadHandle,
} from '../../platform/signaturePad';
import {
  deliveryTypesOf,
  errorAlert,
  successAlert,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { FINISH_TEXTS } from './deliveryTexts';
import { goHomeWithSync } from './homeWithSync';
import { DELIVERED, buildOutcome, needsProof } from './outcome';
import { BUTTON, GREEN, RED, primaryOf } from './theme';

/** The delay after closing the keyboard before "SI" validates, so the last edit lands. */
export const VALIDATION_DELAY_MS = 150;
/** A one-shot position that has not come by then is taken as no position. */
export const POSITION_TIMEOUT_MS = 15_000;
const POSITION_TIMED_OUT = 3;

interface Props extends AppBaseScreenProps<'FinishDelivery'> {
  AppConfig: AppState['AppConfig'];
  DeliveryTypes: AppState['DeliveryTypes'];
  dispatch: AppDispatch;
  link: StoreLink;
}

interface ViewState {
  deliveryType: string;
  name: string;
  relationship: string;
  showRelationship: boolean;
  signature: { encoded?: string };
  commentery: string;
  deliverysArr: DeliveryTypeRecord[];
  packageData: ShipmentRecord;
  loadingFetch: boolean;
  sendConfirmation: boolean;
  isModalVisible: boolean;
  isDeliveryTypeModalVisible: boolean;
  isKeyboardOpen: boolean;
}

/** Records a shipment's outcome: delivered with receiver and signature, or an incidence. */
class FinishDeliveryScreenView extends Component<Props, ViewState> {
  readonly CONTROLLER = new Controller(this.props.link);
  private validationTimeout: ReturnType<typeof setTimeout> | null = null;
  private positionTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly signaturePad = createRef<SignaturePadHandle>();
  private keyboardListeners: { remove(): void }[] = [];
  /** Set at once with `loadingFetch`, before a re-render could disable the buttons. */
  private recording = false;
  /** The form as it was validated: edits made while the position is awaited do not count. */
  private validated: Pick<
    ViewState,
    'deliveryType' | 'name' | 'relationship' | 'showRelationship' | 'commentery'
  > | null = null;
  private closed = false;

  constructor(props: Props) {
    super(props);
    const types = props.DeliveryTypes;
    this.state = {
      deliveryType: '',
      name: props.route.params.packageData.receiver_name ?? '',
      relationship: '',
      showRelationship: false,
      signature: {},
      commentery: '',
      // A copy: later changes of the store are not followed here.
      deliverysArr: [...deliveryTypesOf(types)],
      packageData: props.route.params.packageData,
      loadingFetch: false,
      sendConfirmation: false,
      isModalVisible: false,
      isDeliveryTypeModalVisible: false,
      isKeyboardOpen: false,
    };
  }

  componentDidMount(): void {
    this.keyboardListeners = [
      keyboard.addListener('keyboardDidShow', () => this.setKeyboardOpen(true)),
      keyboard.addListener('keyboardDidHide', () => this.setKeyboardOpen(false)),
    ];
  }

  componentWillUnmount(): void {
    this.closed = true;
    if (this.validationTimeout) clearTimeout(this.validationTimeout);
    this.validationTimeout = null;
    if (this.positionTimeout) clearTimeout(this.positionTimeout);
    this.positionTimeout = null;
    for (const listener of this.keyboardListeners) listener.remove();
    this.keyboardListeners = [];
  }

  private setKeyboardOpen(open: boolean): void {
    if (this.state.isKeyboardOpen !== open) this.setState({ isKeyboardOpen: open });
  }

  private setLoading(loading: boolean): void {
    this.recording = loading;
    if (!this.closed) this.setState({ loadingFetch: loading });
  }

  getSelectedDeliveryTypeLabel(): string {
    const { deliveryType, deliverysArr } = this.state;
    return deliverysArr.find((type) => type.id === deliveryType)?.name ?? FINISH_TEXTS.choose;
  }

  disableButton_onConditions(): boolean {
    return this.state.loadingFetch || this.state.deliveryType === '';
  }

  onChangeName = (name: string): void => {
    this.setState({ name, showRelationship: true });
  };

  openDeliveryTypes = (): void => {
    keyboard.dismiss();
    this.setState({ isDeliveryTypeModalVisible: true });
  };

  chooseDeliveryType = (id: string): void => {
    this.setState({ deliveryType: id, isDeliveryTypeModalVisible: false });
  };

  closeDeliveryTypes = (): void => {
    this.setState({ isDeliveryTypeModalVisible: false });
  };

  validateData = (): void => {
    if (this.recording) return;
    const { deliveryType, showRelationship, name, relationship, commentery } = this.state;
    const { dispatch } = this.props;
    if (deliveryType === '') return;
    this.validated = { deliveryType, showRelationship, name, relationship, commentery };
    if (deliveryType === DELIVERED) {
      if (!showRelationship || (name.trim() !== '' && relationship.trim() !== '')) {
        this.setLoading(true);
        const pad = this.signaturePad.current;
        if (pad) pad.readSignature();
        else this._onEmptySignature();
      } else {
        dispatch(errorAlert(FINISH_TEXTS.emptyFields));
      }
      return;
    }
    if (commentery.trim() !== '') {
      this.setLoading(true);
      this.getUser_Location();
    } else {
      dispatch(errorAlert(FINISH_TEXTS.emptyFields));
    }
  };

  submitAfterKeyboardDismiss = (): void => {
    if (this.validationTimeout) clearTimeout(this.validationTimeout);
    keyboard.dismiss();
    this.validationTimeout = setTimeout(() => {
      this.validationTimeout = null;
      if (!this.recording && !this.closed) this.validateData();
    }, VALIDATION_DELAY_MS);
  };

  onConfirm = (): void => {
    if (this.disableButton_onConditions()) return;
    if (this.state.isKeyboardOpen) this.submitAfterKeyboardDismiss();
    else this.validateData();
  };

  _onSaveEvent = (dataUrl: string): void => {
    if (this.closed) return;
    const encoded = dataUrl.replace(PNG_DATA_URL_PREFIX, '');
    this.setState({ signature: { encoded } });
    this.getUser_Location(encoded);
  };

  _onEmptySignature = (): void => {
    if (this.closed) return;
    this.setLoading(false);
    this.props.dispatch(errorAlert(FINISH_TEXTS.noSignature));
  };

  getUser_Location(encoded?: string): void {
    // A location service that never answers must not leave the courier waiting.
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (this.positionTimeout) clearTimeout(this.positionTimeout);
      this.positionTimeout = null;
      return true;
    };
    const fail = (error: unknown) => {
      if (!settle()) return;
      logger.warn(`GET GPS FINISH DELIVERY ERROR: ${describeBody(error)}`);
      if (this.closed) return;
      keyboard.dismiss();
      this.setState({ isModalVisible: true });
    };
    this.positionTimeout = setTimeout(
      () =>
        fail({
          code: POSITION_TIMED_OUT,
          message: `no position within ${POSITION_TIMEOUT_MS} ms`,
        }),
      POSITION_TIMEOUT_MS,
    );
    location.getCurrentPosition().then((position) => {
      if (settle()) void this.sendDatawithGPS(position, encoded);
    }, fail);
  }

  /** "NO" and the back button: the dialog closes and the form is as it was. */
  toogleModal = (): void => {
    this.setState({ isModalVisible: false });
    this.setLoading(false);
  };

  recordWithoutPosition = (): void => {
    this.setState({ isModalVisible: false }, () => void this.sendDatawithGPS(null));
  };

  async sendDatawithGPS(position: Position | null, encoded?: string): Promise<void> {
    if (this.closed) return;
    const { dispatch, navigation } = this.props;
    const form = this.validated ?? this.state;
    try {
      const hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
      if (this.closed) return;
      const { packageData } = this.state;
      const bodyToSend = buildOutcome({
        hash,
        deliveryType: form.deliveryType,
        name: form.name,
        relationship: form.relationship,
        showRelationship: form.showRelationship,
        commentery: form.commentery,
        signature: encoded ?? this.state.signature.encoded ?? '',
        shipment: packageData,
        position,
      });
      if (needsProof(bodyToSend, packageData)) {
        this.setLoading(false);
        navigation.navigate(ROUTES.PackageProof, { bodyToSend, packageData });
        return;
      }
      const saved: unknown = await this.CONTROLLER.saveShipmentToDB(packageData, bodyToSend);
      if (this.closed) return;
      if (saved === true) {
        dispatch(successAlert(FINISH_TEXTS.saved));
        this.closed = true;
        goHomeWithSync(navigation);
        return;
      }
      dispatch(errorAlert(FINISH_TEXTS.saveRefused));
      this.setLoading(false);
    } catch (error) {
      logger.warn(`[FINISH DELIVERY | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      if (this.closed) return;
      dispatch(errorAlert(FINISH_TEXTS.failed));
      this.setLoading(false);
    }
  }

  private renderTypeChooser() {
    const { deliverysArr, isDeliveryTypeModalVisible, deliveryType } = this.state;
    const entries = [{ id: '', name: FINISH_TEXTS.choose }, ...deliverysArr];
    return (
      <Modal
        transparent
        animationType="fade"
        visible={isDeliveryTypeModalVisible}
        onRequestClose={this.closeDeliveryTypes}
        aria-label={FINISH_TEXTS.chooseType}
      >
        {/* A touch beside the card closes it; screen readers close it with the back gesture. */}
        <Pressable
          style={styles.backdrop}
          onPress={this.closeDeliveryTypes}
          accessible={false}
          testID="delivery-types-backdrop"
        >
          <Pressable style={styles.chooserCard} onPress={() => undefined} accessible={false}>
            <ScrollView testID="delivery-types-list">
              {entries.map((entry) => (
                <Pressable
                  key={entry.id === '' ? 'none' : entry.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: entry.id === deliveryType }}
                  style={styles.chooserEntry}
                  onPress={() => this.chooseDeliveryType(entry.id)}
                >
                  <Text style={styles.chooserText}>{entry.name}</Text>
                </Pressable>
              ))}
              {deliverysArr.length === 0 ? (
                <Text style={styles.chooserNotice}>{FINISH_TEXTS.noTypes}</Text>
              ) : null}
            </ScrollView>
          </Pressable>
        </Pressable>
      </Modal>
    );
  }

  private renderLocationDialog() {
    return (
      <Modal
        transparent
        animationType="fade"
        visible={this.state.isModalVisible}
        onRequestClose={this.toogleModal}
        aria-label={FINISH_TEXTS.locationTitle}
        onShow={() => keyboard.dismiss()}
      >
        <View style={styles.backdrop}>
          <View style={styles.locationCard} testID="location-error-dialog">
            <View style={styles.question}>
              <Text style={styles.questionMark}>?</Text>
            </View>
            <Text style={styles.locationTitle} accessibilityRole="header">
              {FINISH_TEXTS.locationTitle}
            </Text>
            <Text style={styles.locationMessage}>{FINISH_TEXTS.locationMessage}</Text>
            <View style={[styles.row, styles.stretch]}>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.half, { backgroundColor: GREEN }]}
                onPress={this.recordWithoutPosition}
                testID="location-yes"
              >
                <Text style={styles.buttonText}>{FINISH_TEXTS.yes}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.half, { backgroundColor: RED }]}
                onPress={this.toogleModal}
                testID="location-no"
              >
                <Text style={styles.buttonText}>{FINISH_TEXTS.no}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  private renderSendArea() {
    const disabled = this.disableButton_onConditions();
    const { loadingFetch, sendConfirmation } = this.state;
    const content = (label: string) =>
      loadingFetch ? (
        <ActivityIndicator size="small" color="#000" accessibilityLabel={FINISH_TEXTS.recording} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      );
    if (!sendConfirmation) {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={FINISH_TEXTS.send}
          accessibilityState={{ disabled }}
          disabled={disabled}
          style={[styles.button, { backgroundColor: GREEN }, disabled && styles.disabled]}
          onPress={() => this.setState({ sendConfirmation: true })}
          testID="finish-send"
        >
          <Text style={styles.buttonText}>{FINISH_TEXTS.send}</Text>
        </Pressable>
      );
    }
    // Confirm and cancel side by side, both waiting while the delivery is recorded.
    const choice = (label: string, color: string, onPress: () => void, testID: string) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy: loadingFetch }}
        disabled={disabled}
        style={[
          styles.button,
          styles.half,
          { backgroundColor: color },
          disabled && styles.disabled,
        ]}
        onPress={onPress}
        testID={testID}
      >
        {content(label)}
      </Pressable>
    );
    return (
      <View style={styles.row}>
        {choice(FINISH_TEXTS.yes, GREEN, this.onConfirm, 'finish-yes')}
        {choice(
          FINISH_TEXTS.cancel,
          RED,
          () => this.setState({ sendConfirmation: false }),
          'finish-cancel',
        )}
      </View>
    );
  }

  private renderBody() {
    const { deliveryType, name, relationship, showRelationship, commentery } = this.state;
    if (deliveryType === '') return <View style={styles.fill} />;
    if (deliveryType !== DELIVERED) {
      return (
        <TextInput
          style={[styles.fill, styles.comment]}
          placeholder={FINISH_TEXTS.comment}
          placeholderTextColor="#6b6b6b"
          accessibilityLabel={FINISH_TEXTS.comment}
          multiline
          textAlignVertical="top"
          value={commentery}
          onChangeText={(value) => this.setState({ commentery: value })}
        />
      );
    }
    return (
      <View style={styles.fill}>
        <View style={styles.row}>
          <TextInput
            style={[styles.input, styles.half]}
            placeholder={FINISH_TEXTS.name}
            placeholderTextColor="#6b6b6b"
            accessibilityLabel={FINISH_TEXTS.name}
            value={name}
            onChangeText={this.onChangeName}
          />
          {showRelationship ? (
            <TextInput
              style={[styles.input, styles.half]}
              placeholder={FINISH_TEXTS.relationship}
              placeholderTextColor="#6b6b6b"
              accessibilityLabel={FINISH_TEXTS.relationship}
              value={relationship}
              onChangeText={(value) => this.setState({ relationship: value })}
            />
          ) : null}
        </View>
        <Text style={styles.hint}>{FINISH_TEXTS.checkSignature}</Text>
        <View style={styles.signatureFrame}>
          <SignaturePad
            ref={this.signaturePad}
            style={styles.fill}
            onOK={this._onSaveEvent}
            onEmpty={this._onEmptySignature}
            accessibilityLabel={FINISH_TEXTS.signatureArea}
            testID="signature-pad"
          />
          <Pressable
            accessibilityRole="button"
            style={styles.clear}
            onPress={() => this.signaturePad.current?.clearSignature()}
            testID="signature-clear"
          >
            <Text style={styles.clearText}>{FINISH_TEXTS.clear}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  render() {
    const { navigation, AppConfig } = this.props;
    return (
      <View style={styles.screen} testID="screen-FinishDelivery">
        <ScreenHeader
          backgroundColor={primaryOf(AppConfig)}
          leftIcon="back"
          onLeftPress={() => navigation.goBack()}
          title={FINISH_TEXTS.title}
        />
        <View style={styles.content}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${FINISH_TEXTS.chooseType}: ${this.getSelectedDeliveryTypeLabel()}`}
            accessibilityState={{ disabled: this.state.loadingFetch }}
            disabled={this.state.loadingFetch}
            style={styles.typeField}
            onPress={this.openDeliveryTypes}
            testID="delivery-type-field"
          >
            <Text style={styles.typeText}>{this.getSelectedDeliveryTypeLabel()}</Text>
            <View style={styles.caret} />
          </Pressable>
          {this.renderBody()}
          <View style={styles.sendArea}>{this.renderSendArea()}</View>
        </View>
        {this.renderTypeChooser()}
        {this.renderLocationDialog()}
      </View>
    );
  }
}

export const FinishDeliveryScreen = withStoreLink(
  connect((state: AppState) => ({
    AppConfig: state.AppConfig,
    DeliveryTypes: state.DeliveryTypes,
  }))(FinishDeliveryScreenView),
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1, padding: 16 },
  fill: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  typeField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ececec',
    borderRadius: 6,
    minHeight: 52,
    paddingHorizontal: 16,
    marginBottom: 16,
  },
  typeText: { fontSize: Fonts.moderateScale(16), color: '#222' },
  caret: {
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: '#444',
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#b5b5b5',
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: Fonts.moderateScale(15),
    color: '#000',
  },
  hint: {
    marginTop: 10,
    marginBottom: 8,
    fontSize: Fonts.moderateScale(12),
    fontWeight: 'bold',
    color: '#333',
  },
  signatureFrame: {
    flex: 1,
    borderWidth: 1.5,
    borderColor: '#8a8a8a',
    borderRadius: 6,
    overflow: 'hidden',
  },
  clear: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: '#000',
    minHeight: 48,
    minWidth: 72,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomRightRadius: 6,
  },
  clearText: { color: '#fff', fontWeight: 'bold', fontSize: 13 },
  comment: {
    borderWidth: 1.5,
    borderColor: '#8a8a8a',
    borderRadius: 6,
    padding: 12,
    fontSize: Fonts.moderateScale(15),
    color: '#000',
  },
  sendArea: { marginTop: 16 },
  button: { ...BUTTON },
  disabled: { opacity: 0.45 },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: Fonts.moderateScale(17) },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chooserCard: {
    backgroundColor: '#fff',
    borderRadius: 8,
    width: Metrics.WIDTH * 0.85,
    maxHeight: Metrics.HEIGHT * 0.6,
    paddingVertical: 6,
  },
  chooserEntry: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  chooserText: { fontSize: Fonts.moderateScale(16), color: '#222' },
  chooserNotice: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    color: '#8a1c1c',
    fontSize: Fonts.moderateScale(14),
  },
  locationCard: {
    backgroundColor: '#fff',
    borderRadius: 8,
    width: Metrics.WIDTH * 0.8,
    minHeight: Metrics.HEIGHT * 0.3,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  question: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: '#e67e00',
    alignItems: 'center',
    justifyContent: 'center',
  },
  questionMark: { color: '#b35f00', fontSize: 28, fontWeight: 'bold' },
  locationTitle: { fontWeight: 'bold', fontSize: Fonts.moderateScale(17), color: '#111' },
  locationMessage: {
    textAlign: 'center',
    fontSize: Fonts.moderateScale(14),
    color: '#333',
    marginVertical: 8,
  },
});
