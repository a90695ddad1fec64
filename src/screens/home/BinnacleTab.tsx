/*
 * Counts the courier's shipments into component state, draws those counts and sums, and sends the
 * cash cut to the company server. A change of the list prop triggers a recount, and both the
 * dialog and the request take their amounts from that state. The cut runs from button to dialog to
 * request; an accepted one is kept in the phone's history before the list is asked for again. A
 * loading flag marks the request as running, and each way out of it clears the flag while the tab
 * is mounted.
 */
import { Component } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { textOn } from '../../components/Contrast';
import { Dialog, dialogText } from '../../components/Dialog';
import { Icon, type IconName } from '../../components/icons';
import { Metrics } from '../../components/Metrics';
import { TOUCH_TARGET } from '../../components/ScreenHeader';
import { Controller, sessionHash } from '../../data/Controller';
import { keepSentCut } from '../../data/history';
import type { Money } from '../../data/money';
import type { StoreLink } from '../../data/storeLink';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { answerFields } from '../../data/validate';
import { keyboard } from '../../platform/keyboard';
import { logger } from '../../platform/logger';
import {
  companyOf,
  errorAlert,
  setShipments,
  shipmentsOf,
  successAlert,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { DEFAULT_PRIMARY } from './PackagesTab';
import {
  countShipments,
  cutDisabled,
  cutEntries,
  moneyText,
  ZERO_COUNTS,
  type SummaryCounts,
} from './summary';
import type { SyncStatus } from './syncStatus';
import { SUMMARY_TEXTS } from './texts';

/**
 * Used for the cut button when the company configuration gives no secondary colour.
 */
const DEFAULT_SECONDARY = '#ed1f26';
const YES = '#1E8449';
const NO = '#C0392B';

export interface BinnacleTabProps {
  shipmentsSynced: SyncStatus;
  Shipments: AppState['Shipments'];
  AppConfig: AppState['AppConfig'];
  isUserConnected: AppState['isUserConnected'];
  dispatch: AppDispatch;
  /** The link the Controller reads the company through. */
  link: StoreLink;
}

/**
 * The counts lie flat beside the two flags, so a recount can be merged in by setState without
 * touching a running request or an open dialog.
 */
interface ViewState extends SummaryCounts {
  loadingFetch: boolean;
  isModalVisible: boolean;
}

/** Tab 1: packages and envelopes by state, the cash of the day, and the cash cut. */
export class BinnacleTab extends Component<BinnacleTabProps, ViewState> {
  /**
   * Starts from zeros so the first render has numbers to draw; the real counts arrive in
   * componentDidMount.
   */
  state: ViewState = { ...ZERO_COUNTS, loadingFetch: false, isModalVisible: false };

  /**
   * Lets a request that outlives the tab finish without setting state on an unmounted component.
   */
  private mounted = false;
  private controller: Controller | null = null;

  /** Reads this tree's store: the one the screens are drawn with. */
  get CONTROLLER(): Controller {
    // Created on first use and then kept for the life of this instance, so a link prop that
    // changes later is not picked up.
    this.controller ??= new Controller(this.props.link);
    return this.controller;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.setDataToState();
  }

  componentDidUpdate(prev: BinnacleTabProps): void {
    // Compared by reference: a list changed in place would not be recounted. The check also stops
    // a loop, since the setState below causes another update, this time with the same list.
    if (prev.Shipments !== this.props.Shipments) this.setDataToState();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  setDataToState(): void {
    const counts = countShipments(this.props.Shipments);
    // When the count gives nothing back, the last numbers stay on screen instead of dropping to
    // zero.
    if (counts) this.setState(counts);
  }

  disableButton_onConditions(): boolean {
    // Worked out again on each render from the current props and state, so the button follows the
    // connection, the list, the synchronisation and a running cut.
    return cutDisabled({
      isUserConnected: this.props.isUserConnected,
      loadingFetch: this.state.loadingFetch,
      Shipments: this.props.Shipments,
      shipmentsSynced: this.props.shipmentsSynced,
    });
  }

  openCutModal = (): void => {
    keyboard.dismiss();
    this.setState({ isModalVisible: true });
  };

  closeCutModal = (then?: () => void): void => {
    // The callback runs after the closed state has been applied, which lets a caller start work
    // once the dialog is on its way out. Without one, the dialog just closes.
    this.setState({ isModalVisible: false }, then);
  };

  /**
   * Has to be reached on each way out of sendCut_Box, or loadingFetch would stay true and the
   * button would stay busy.
   */
  private idle(): void {
    if (this.mounted) this.setState({ loadingFetch: false });
  }

  /**
   * Goes through the store rather than local state, so the alert can be raised even after the tab
   * is gone.
   */
  private failed(): void {
    this.props.dispatch(errorAlert(SUMMARY_TEXTS.cutFailed));
  }

  /**
   * Sends the cut and reports the result by alert; errors are caught inside, so the caller can
   * leave the promise unawaited. It counts as done only with status 200 and a body that passes
   * answerFields.
   */
  sendCut_Box = async (): Promise<void> => {
    const { dispatch } = this.props;
    // Set before the first await, so the button already shows as busy while the session is being
    // read.
    this.setState({ loadingFetch: true });
    try {
      const hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
      // Entries and sums of one moment, after the session was read.
      const entries = cutEntries(this.props.Shipments);
      const data = JSON.stringify(entries);
      // There must be no await between reading the entries and reading these sums: a list change
      // in that gap could pair the entries of one list with the money of another.
      const { entregasMoney, pendienteMoney } = this.state;
      // Taken before the request, so the history keeps the figures that were sent even if the list
      // changes while the answer is awaited. Shipments counts the list and packages counts the
      // entries, so the two may differ, as with 2 shipments and 3 packages.
      const cut = {
        shipments: shipmentsOf(this.props.Shipments).length,
        packages: entries.length,
        cash_delivered: moneyText(entregasMoney),
        cash_missing: moneyText(pendienteMoney),
      };
      const response = await this.CONTROLLER.remoteMethod_POST('Cut_Box', {
        hash,
        data,
        money_delivered: moneyText(entregasMoney),
        missing_money: moneyText(pendienteMoney),
      });
      // Another status ends here: the courier gets the general failure alert and the details go
      // only to the log.
      if (response.status !== 200) {
        this.failed();
        logger.warn(`[CORTE | PETICIÓN] NOT 200: ${describeResponse(response)}`);
        this.idle();
        return;
      }
      // Status 200 alone is not enough, because the server can answer 200 with a body that does
      // not report success.
      if (answerFields(parseBody(response)).success) {
        const session = await this.CONTROLLER.getSessionCourier();
        // made_at is the phone's clock after the answer came, not the moment the button was
        // pressed. The write is awaited, so the record exists before the success alert and the
        // reload.
        await keepSentCut(session?.courier, { ...cut, made_at: Date.now() });
        dispatch(successAlert(SUMMARY_TEXTS.cutDone));
        this.idle();
        // True asks for a fresh download, where false would only read the list stored on the
        // phone. The new list then arrives as a prop and is recounted.
        dispatch(setShipments(true));
        return;
      }
      // Reached with status 200 and a body that was not accepted; nothing is kept in the history
      // and the list is not reloaded.
      this.failed();
      this.idle();
    } catch (error) {
      // A failed session read or a request that throws lands here, so the flag is cleared on this
      // path too.
      this.failed();
      logger.warn(`[CORTE | PETICIÓN] TryCatch Error: ${describeError(error)}`);
      this.idle();
    }
  };

  /**
   * Draws one row of four counts. NARROW is fixed when the module loads, so the layout does not
   * switch if the window is resized later. It is declared below the class, which works because it
   * is first read at render time.
   */
  private renderCountRow(icon: IconName, label: string, values: number[], testID: string) {
    // The values are matched by position, so callers must pass on route, delivered, incidences and
    // to be delivered in this order. The index also ends the test id: "summary-packages-1" is the
    // delivered packages.
    const labels = [
      SUMMARY_TEXTS.onRoute,
      SUMMARY_TEXTS.delivered,
      SUMMARY_TEXTS.incidences,
      SUMMARY_TEXTS.toBeDelivered,
    ];
    return (
      <View
        style={[styles.countRow, NARROW && styles.countGrid]}
        testID={testID}
        accessibilityLabel={label}
      >
        <View style={[styles.iconCell, NARROW && styles.iconCellNarrow]}>
          <Icon name={icon} size={30} color="#34495e" />
        </View>
        {labels.map((text, i) => (
          <View key={text} style={[styles.cell, NARROW && styles.cellNarrow]}>
            <Text style={styles.cellLabel}>{text}</Text>
            <Text style={styles.cellNumber} testID={`${testID}-${i}`}>
              {values[i]}
            </Text>
          </View>
        ))}
      </View>
    );
  }

  /**
   * The amounts come from state on each render, so they follow the list while the dialog is open.
   * sendCut_Box reads them again after the session, not as they stood when the dialog was opened.
   */
  private renderDialog() {
    return (
      <Dialog
        visible={this.state.isModalVisible}
        onClose={() => this.closeCutModal()}
        icon={<Icon name="helpCircle" size={60} color="#E67E22" />}
        title={SUMMARY_TEXTS.confirmTitle}
        message={SUMMARY_TEXTS.confirmMessage}
        actions={[
          {
            label: SUMMARY_TEXTS.yes,
            color: YES,
            // The request is passed as the closing callback, so the dialog is hidden before the
            // button turns busy.
            onPress: () => this.closeCutModal(() => void this.sendCut_Box()),
            testID: 'cut-yes',
          },
          {
            label: SUMMARY_TEXTS.no,
            color: NO,
            onPress: () => this.closeCutModal(),
            testID: 'cut-no',
          },
        ]}
        actionsGap={0}
        panelStyle={styles.dialog}
        testID="cut-dialog"
        backdropTestID="cut-backdrop"
      >
        {/* What the cut reports, so the courier checks it against the cash in hand. */}
        <Text style={[dialogText.message, styles.cutAmounts]} testID="cut-amounts">
          {SUMMARY_TEXTS.confirmAmounts(
            moneyText(this.state.entregasMoney),
            moneyText(this.state.pendienteMoney),
          )}
        </Text>
      </Dialog>
    );
  }

  render() {
    const company = companyOf(this.props.AppConfig);
    // Only a null or missing colour falls back; an empty string would be used as it is.
    const primary = company?.primary_color ?? DEFAULT_PRIMARY;
    const secondary = company?.secondary_color ?? DEFAULT_SECONDARY;
    const s = this.state;
    const disabled = this.disableButton_onConditions();
    // The company can choose any band colour, so the text colour is derived from it instead of
    // being fixed.
    const bandText = textOn(primary);
    return (
      <ScrollView
        style={styles.container}
        contentContainerStyle={styles.content}
        testID="binnacle-tab"
      >
        <View style={styles.card}>
          <Text
            style={[styles.band, { backgroundColor: primary, color: bandText }]}
            accessibilityRole="header"
          >
            {SUMMARY_TEXTS.deliveries}
          </Text>
          {this.renderCountRow(
            'box',
            SUMMARY_TEXTS.packagesLabel,
            [
              s.PACKAGE_onRouteNumber,
              s.PACKAGE_deliveredNumber,
              s.PACKAGE_notDeliveredNumber,
              s.PACKAGE_toBeDeliveredNumber,
            ],
            'summary-packages',
          )}
          <View style={styles.divider} />
          {this.renderCountRow(
            'envelopeOpen',
            SUMMARY_TEXTS.envelopesLabel,
            [
              s.ENVELOPE_onRouteNumber,
              s.ENVELOPE_deliveredNumber,
              s.ENVELOPE_notDeliveredNumber,
              s.ENVELOPE_toBeDeliveredNumber,
            ],
            'summary-envelopes',
          )}
        </View>
        <View style={styles.card}>
          <Text
            style={[styles.band, { backgroundColor: primary, color: bandText }]}
            accessibilityRole="header"
          >
            {SUMMARY_TEXTS.cash}
          </Text>
          <View style={styles.cashRow}>
            <View style={styles.cashCell}>
              <Text style={styles.cellLabel}>{SUMMARY_TEXTS.collected}</Text>
              <MoneyText amount={s.entregasMoney} testID="summary-collected" />
            </View>
            <View style={[styles.cashCell, styles.cashDivider]}>
              <Text style={styles.cellLabel}>{SUMMARY_TEXTS.pending}</Text>
              <MoneyText amount={s.pendienteMoney} testID="summary-pending" />
            </View>
          </View>
        </View>
        <Button
          label={SUMMARY_TEXTS.cut}
          busyLabel={SUMMARY_TEXTS.cuttingLabel}
          color={secondary}
          disabled={disabled}
          busy={s.loadingFetch}
          onPress={this.openCutModal}
          style={styles.cutButton}
          textStyle={styles.cutText}
          testID="cut-button"
        />
        {this.renderDialog()}
      </ScrollView>
    );
  }
}

// Five cells of a row do not fit a narrow window (large text, zoom): there the icon
// heads the row and the four counts go two by two.
const NARROW = Metrics.WIDTH < 330;

/** A sum that never clips: long ones shrink, and what still does not fit wraps in its cell. */
function MoneyText({ amount, testID }: { amount: Money; testID: string }) {
  const text = `$${moneyText(amount)}`;
  // The length includes the dollar sign. Up to 10 characters keep size 22; 12 characters give
  // floor(220 / 12) = 18, and from 16 on the result would fall below 14, so 14 is used.
  const fontSize = text.length <= 10 ? 22 : Math.max(14, Math.floor((22 * 10) / text.length));
  return (
    <Text style={[styles.money, { fontSize }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The content's bottom padding of 96 clears the round button HomeScreen draws over the page, which
 * reaches 24 + 60 = 84 from the bottom. In the narrow layout the icon's 100% basis fills the first
 * line, and the 50% cells without growth then wrap in pairs.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f4f6f8' },
  content: { paddingVertical: 14, paddingBottom: 96 },
  card: {
    width: Metrics.WIDTH * 0.95,
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 14,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  band: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 8,
    letterSpacing: 1,
  },
  countRow: { flexDirection: 'row', alignItems: 'stretch' },
  divider: { height: 1, backgroundColor: '#e5e8eb' },
  iconCell: {
    flex: 1,
    backgroundColor: '#eef1f4',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  countGrid: { flexWrap: 'wrap' },
  iconCellNarrow: { flexBasis: '100%', paddingVertical: 8 },
  cellNarrow: { flexBasis: '50%', flexGrow: 0, paddingHorizontal: 4 },
  cellLabel: { color: '#000', fontSize: 11, textAlign: 'center' },
  cellNumber: { color: '#212121', fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  cashRow: { flexDirection: 'row' },
  cashCell: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  cashDivider: { borderLeftWidth: 1, borderLeftColor: '#e5e8eb' },
  money: {
    color: '#212121',
    fontWeight: 'bold',
    marginTop: 4,
    paddingHorizontal: 6,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  cutButton: {
    width: Metrics.WIDTH * 0.95,
    alignSelf: 'center',
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    marginTop: 6,
  },
  cutText: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
  // Grows with the amounts and large text rather than cutting them off.
  dialog: {
    minHeight: Math.max(230, Metrics.HEIGHT * 0.3),
    overflow: 'hidden',
  },
  cutAmounts: { fontWeight: 'bold', marginTop: 6 },
});
