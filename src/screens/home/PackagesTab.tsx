import { Component, createRef, memo, startTransition, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { afterNextFrame } from '../../components/afterNextFrame';
import { Dialog } from '../../components/Dialog';
import { Icon } from '../../components/icons';
import { LIST_BATCH_MS } from '../../components/listBatch';
import { Metrics } from '../../components/Metrics';
import { TOUCH_TARGET } from '../../components/ScreenHeader';
import type { OutcomeCounts } from '../../data/courier';
import type { ShipmentRecord } from '../../data/records';
import { keepFirstScreen } from '../../data/stores/shipmentsStore';
import { refusalOf } from '../packages/shipmentView';
import {
  clearRouteChoice,
  localDay,
  readRouteChoice,
  saveRouteChoice,
  type RouteChoice,
} from '../../data/routeChoice';
import { keyboard } from '../../platform/keyboard';
import { location, positionWithin } from '../../platform/location';
import { keyValueStorage } from '../../platform/storage';
import { FAILURE_TOAST, toast } from '../../platform/toast';
import { describeBody, logger } from '../../platform/logger';
import type { AppState } from '../../store/types';
import { deliveryOrder, filterShipments } from './deliveryOrder';
import { ListCell } from './ListCell';
import { PackageRow } from './PackageRow';
import { applyRoute, planRoute } from './routeOrder';
import { RouteOrderBar, type ListOrder } from './RouteOrderBar';
import { SearchBar } from './SearchBar';
import { SyncBanner } from './SyncBanner';
import type { SyncStatus } from './syncStatus';
import { LIST_TEXTS, ROUTE_TEXTS } from './texts';
import { showWaitAlert } from './waitAlert';
import { companyOf, shipmentsOf } from '../../store';

/**
 * Fallback for a company without a primary_color. The side menu imports it too, so the spinner
 * badge here and the menu header there fall back to the same colour.
 */
export const DEFAULT_PRIMARY = '#3e569e';

export interface OpenPackageParams {
  /**
   * A shallow copy made by openPackage: replacing a field on it leaves the list's record alone,
   * but nested values such as the package array are still shared with it.
   */
  packageData: ShipmentRecord;
  scanningPackage: false;
}

export interface PackagesTabProps {
  Shipments: AppState['Shipments'];
  AppConfig: AppState['AppConfig'];
  callScreen: (route: 'PackageDetails', params: OpenPackageParams) => void;
  searchPackages: boolean;
  setSearchPackages: () => void;
  focusingScreen: boolean;
  shipmentsSynced: SyncStatus;
  /** The last download failed and the list is the one stored on the phone. */
  notRefreshed?: boolean;
  /** The last run's upload got no answer. */
  unanswered?: boolean;
  /** Starts a new synchronisation from the banner. */
  onRetry?: () => void;
  /** What waits on the phone for the courier; null until first counted. */
  outcomeCounts?: OutcomeCounts | null;
  /** The list is only its first screen, the rest still being read: no counts shown yet. */
  firstScreenOnly?: boolean;
  /** Counts row drawings, for the benchmark of redraws. */
  onRowDraw?: (id: string) => void;
}

interface ViewState {
  packages: readonly ShipmentRecord[];
  filteredPackages: readonly ShipmentRecord[];
  /**
   * Changes with each new search result: the list starts anew from its top, drawing a
   * screenful of rows first and the rest of its window in later batches.
   */
  searchRun: number;
  searchPackages: boolean;
  searchPack_text: string;
  loading: boolean;
  /** Shipments whose last upload the server refused. */
  refused: number;
  /** The list of refused shipments is open. */
  refusedListOpen: boolean;
  /** The driving order the courier chose today, if any. */
  route: RouteChoice | null;
  /** Stop numbers of the routed shipments, while a chosen order is applied. */
  stops: ReadonlyMap<string, number> | null;
  /** Whose order the list is in. */
  order: ListOrder;
  /** The distance order is being worked out. */
  routing: boolean;
}

const keyOf = (shipment: ShipmentRecord) => shipment.id;
// How long the distance order waits for the courier's position.
const ROUTE_POSITION_TIMEOUT_MS = 10_000;

/** The company's route positions order the list when the store's first shipment has one. */
const hasCompanyOrder = (listed: readonly ShipmentRecord[]) =>
  typeof listed[0]?.optimizedDelivery === 'string' && listed[0].optimizedDelivery !== '';
const WAITING_INK = '#7a3300';

const sameShipments = (a: readonly ShipmentRecord[], b: readonly ShipmentRecord[]) =>
  a.length === b.length && a.every((shipment, i) => shipment === b[i]);

/** Shipments with an outcome: delivered or with an incidence. */
const finishedCount = (list: readonly ShipmentRecord[]) =>
  list.reduce((n, s) => (s.type_delivery_id !== '0' ? n + 1 : n), 0);

/** Tab 0: the courier's shipments in delivery order, with the search bar on request. Home hands it the store's keys. */
export class PackagesTab extends Component<PackagesTabProps, ViewState> {
  state: ViewState = {
    packages: [],
    filteredPackages: [],
    searchRun: 0,
    searchPackages: false,
    searchPack_text: '',
    loading: true,
    refused: 0,
    refusedListOpen: false,
    route: null,
    stops: null,
    order: 'usual',
    routing: false,
  };

  private unmounted = false;
  /** Cancels the search's filter waiting for the field's frame, if one waits. */
  private cancelFilter: (() => void) | null = null;

  private readonly searchInput = createRef<TextInput>();
  /**
   * Kept outside state because nothing is drawn from it. It lets one openPackage handler serve all
   * the rows, with the record looked up at the moment of the tap.
   */
  private byId = new Map<string, ShipmentRecord>();

  componentDidMount(): void {
    this.getPackages();
    if (this.props.searchPackages) this.setSearchingPackages(true);
    readRouteChoice(keyValueStorage, Date.now()).then(
      (route) => {
        if (route && !this.unmounted) this.setState({ route }, () => this.getPackages());
      },
      (error: unknown) => logger.warn(`[ROUTE ORDER | READ] Error: ${describeBody(error)}`),
    );
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.cancelFilter?.();
  }

  componentDidUpdate(prev: PackagesTabProps): void {
    // A reference check, so redraws caused by other props, such as the sync status, do not sort
    // the list again.
    if (prev.Shipments !== this.props.Shipments) this.getPackages();
    if (prev.searchPackages !== this.props.searchPackages) {
      // The state check on closing matters after closeSearch: the bar is already shut when the
      // parent's prop follows to false, and a second reset is skipped.
      if (this.props.searchPackages) this.setSearchingPackages(true);
      else if (this.state.searchPackages) this.setSearchingPackages(false);
    }
    // Acts on the change from focused to unfocused, so the search keyboard does not stay up over
    // another screen.
    if (prev.focusingScreen !== this.props.focusingScreen && !this.props.focusingScreen) {
      keyboard.dismiss();
    }
  }

  getPackages(): void {
    const value = this.props.Shipments;
    const listed = shipmentsOf(value);
    if (listed.length > 0) {
      const usual = deliveryOrder(listed);
      const { packages, stops, order } = this.ordered(listed, usual);
      this.byId = new Map(packages.map((s) => [s.id, s]));
      // The next start draws this screen first, before it reads the whole list.
      keepFirstScreen(packages).catch((error: unknown) =>
        logger.warn(`[FIRST SCREEN | KEEP] Error: ${describeBody(error)}`),
      );
      const refused = packages.filter((s) => !s.synced && s.uploadRefusal).length;
      // The search text stays in the field, so the filter stays applied to the new list.
      this.setState((state) => ({
        packages,
        filteredPackages: state.searchPack_text
          ? filterShipments(packages, state.searchPack_text)
          : packages,
        loading: false,
        refused,
        stops,
        order,
      }));
    } else if (value === 'LOADING') {
      this.setState({ loading: true });
    } else {
      this.byId = new Map();
      this.setState({ packages: [], filteredPackages: [], loading: false, refused: 0 });
      logger.log(`No prop shipments! ${describeBody(value)}`);
    }
  }

  /** The list in the order shown: the courier's chosen order today, else the usual one. */
  private ordered(
    listed: readonly ShipmentRecord[],
    usual: readonly ShipmentRecord[],
  ): {
    packages: readonly ShipmentRecord[];
    stops: ReadonlyMap<string, number> | null;
    order: ListOrder;
  } {
    const route = this.state.route;
    const companyOrder = hasCompanyOrder(listed) ? 'company' : 'usual';
    // A choice from another day, or one that holds none of this list's stops (another
    // courier's), is no choice.
    if (route && route.day === localDay(Date.now())) {
      const routed = applyRoute(usual, route.route);
      if (routed.stops.size > 0) {
        return { packages: routed.shipments, stops: routed.stops, order: 'distance' };
      }
    }
    return { packages: usual, stops: null, order: companyOrder };
  }

  /** Orders the pending stops as a drive from where the courier stands now. */
  orderByDistance = (): void => {
    if (this.state.routing) return;
    this.setState({ routing: true });
    const listed = shipmentsOf(this.props.Shipments);
    positionWithin(ROUTE_POSITION_TIMEOUT_MS, location)
      .then(
        async (position) => {
          const route = planRoute(
            { lat: position.latitude, lng: position.longitude },
            deliveryOrder(listed),
          );
          if (route.length === 0) {
            toast.show(ROUTE_TEXTS.noStops, FAILURE_TOAST);
            return;
          }
          const choice = await saveRouteChoice(keyValueStorage, route, Date.now()).catch(
            (error: unknown) => {
              logger.warn(`[ROUTE ORDER | SAVE] Error: ${describeBody(error)}`);
              toast.show(ROUTE_TEXTS.notSaved, FAILURE_TOAST);
              return null;
            },
          );
          if (choice && !this.unmounted) this.setState({ route: choice }, () => this.getPackages());
        },
        (error: unknown) => {
          logger.warn(`[ROUTE ORDER | POSITION] Error: ${describeBody(error)}`);
          toast.show(ROUTE_TEXTS.noPosition, FAILURE_TOAST);
        },
      )
      .finally(() => {
        if (!this.unmounted) this.setState({ routing: false });
      });
  };

  usualOrder = (): void => {
    clearRouteChoice(keyValueStorage).catch((error: unknown) =>
      logger.warn(`[ROUTE ORDER | CLEAR] Error: ${describeBody(error)}`),
    );
    this.setState({ route: null }, () => this.getPackages());
  };

  filterSearch = (text: string): void => {
    // The field's frame draws the keystroke alone; the list is filtered once that frame is
    // drawn, with the text then in the field, so keystrokes typed meanwhile filter once. As
    // a transition, a newer keystroke interrupts a list not yet drawn.
    this.setState({ searchPack_text: text });
    if (this.cancelFilter) return;
    this.cancelFilter = afterNextFrame(() => {
      this.cancelFilter = null;
      startTransition(() => {
        this.setState((state) => {
          if (!state.searchPackages) return null;
          const found = filterShipments(state.packages, state.searchPack_text);
          // Most keystrokes of a name or a tracking number find the same shipments as
          // the one before: the list then stays as it is drawn.
          return sameShipments(found, state.filteredPackages)
            ? null
            : { filteredPackages: found, searchRun: state.searchRun + 1 };
        });
      });
    });
  };

  setSearchingPackages(open: boolean, then?: () => void): void {
    if (open) {
      this.setState({ searchPackages: true }, () => {
        this.searchInput.current?.focus();
        then?.();
      });
      return;
    }
    this.cancelFilter?.();
    this.cancelFilter = null;
    this.setState(
      (state) => ({ searchPackages: false, filteredPackages: state.packages, searchPack_text: '' }),
      then,
    );
  }

  private closeSearch = (): void => {
    // The parent is told after the bar has closed locally, so when its prop changes
    // componentDidUpdate finds nothing left to close.
    this.setSearchingPackages(false, () => this.props.setSearchPackages());
  };

  /**
   * Opens a shipment's details once no synchronisation is pending: after a failed one
   * too, so a refusal or a server that is down never locks the day.
   */
  openPackage = (id: string): void => {
    const shipment = this.byId.get(id);
    // 'PENDING' is the one status that holds a tap back. An id that is not in the map ends in the
    // same alert, and callScreen is not reached.
    if (this.props.shipmentsSynced === 'PENDING' || !shipment) {
      showWaitAlert();
      return;
    }
    this.props.callScreen('PackageDetails', {
      packageData: { ...shipment },
      scanningPackage: false,
    });
  };

  private renderItem = ({ item }: { item: ShipmentRecord }) => (
    <PackageRow
      shipment={item}
      onOpen={this.openPackage}
      {...(this.state.stops?.has(item.id) ? { stopNumber: this.state.stops.get(item.id)! } : {})}
      {...(this.props.onRowDraw ? { onDraw: this.props.onRowDraw } : {})}
    />
  );

  /**
   * FlatList shows this whenever its data is empty, so it appears for a day without shipments and
   * also for a search that matches none.
   */
  private renderEmpty = () => (
    <View style={styles.emptyBox} testID="packages-empty">
      <Icon name="box" size={36} color="#9aa5b1" />
      <Text style={styles.emptyText}>{LIST_TEXTS.empty}</Text>
    </View>
  );

  private openRefusedList = (): void => this.setState({ refusedListOpen: true });

  private closeRefusedList = (): void => this.setState({ refusedListOpen: false });

  private openRefused = (id: string): void => {
    this.setState({ refusedListOpen: false }, () => this.openPackage(id));
  };

  render() {
    const primary = companyOf(this.props.AppConfig)?.primary_color ?? DEFAULT_PRIMARY;
    const { loading, searchPackages, filteredPackages, packages } = this.state;
    return (
      <View style={styles.container} testID="packages-tab">
        {searchPackages ? (
          <SearchBar
            value={this.state.searchPack_text}
            onChangeText={this.filterSearch}
            onClose={this.closeSearch}
            inputRef={this.searchInput}
          />
        ) : null}
        <SyncBanner
          status={this.props.shipmentsSynced}
          notice={{
            refused: this.state.refused,
            notRefreshed: this.props.notRefreshed === true,
            unanswered: this.props.unanswered === true,
          }}
          {...(this.props.onRetry ? { onRetry: this.props.onRetry } : {})}
        />
        {!loading && packages.length > 0 && this.props.firstScreenOnly !== true ? (
          <ListProgress packages={packages} />
        ) : null}
        {this.props.outcomeCounts ? (
          <WaitingNotice
            counts={this.props.outcomeCounts}
            packages={packages}
            open={this.state.refusedListOpen}
            onOpenList={this.openRefusedList}
            onCloseList={this.closeRefusedList}
            onOpenShipment={this.openRefused}
          />
        ) : null}
        {!loading && packages.length > 0 ? (
          <RouteOrderBar
            order={this.state.order}
            madeAt={this.state.route?.madeAt ?? null}
            busy={this.state.routing}
            onOrderByDistance={this.orderByDistance}
            onUsualOrder={this.usualOrder}
          />
        ) : null}
        {loading ? (
          <View style={styles.center}>
            <View
              style={[styles.spinnerBadge, { backgroundColor: primary }]}
              testID="packages-loading"
            >
              <ActivityIndicator
                size="large"
                color="#fff"
                accessibilityLabel={LIST_TEXTS.loadingLabel}
              />
            </View>
          </View>
        ) : (
          <FlatList<ShipmentRecord>
            key={this.state.searchRun}
            data={searchPackages ? filteredPackages : packages}
            keyExtractor={keyOf}
            CellRendererComponent={ListCell}
            extraData={this.state.stops}
            renderItem={this.renderItem}
            // A day holds thousands of rows of varied height: a screenful first (six fill a
            // tall phone's), then small batches, and only a few screens kept drawn around
            // the one shown (Android also detaches the rows scrolled out of sight by default).
            initialNumToRender={6}
            maxToRenderPerBatch={8}
            windowSize={7}
            updateCellsBatchingPeriod={LIST_BATCH_MS}
            ListEmptyComponent={this.renderEmpty}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
            testID="packages-list"
          />
        )}
      </View>
    );
  }
}

/** How many of the day's shipments are done; drawn again only when the list changes. */
const ListProgress = memo(function ListProgress({
  packages,
}: {
  packages: readonly ShipmentRecord[];
}) {
  return (
    <Text style={styles.progress} testID="packages-progress">
      {LIST_TEXTS.progress(finishedCount(packages), packages.length)}
    </Text>
  );
});

interface WaitingNoticeProps {
  counts: OutcomeCounts;
  packages: readonly ShipmentRecord[];
  open: boolean;
  onOpenList: () => void;
  onCloseList: () => void;
  onOpenShipment: (id: string) => void;
}

/** How many outcomes wait to upload and how many were refused; each can be listed and opened. */
const WaitingNotice = memo(function WaitingNotice({
  counts,
  packages,
  open,
  onOpenList,
  onCloseList,
  onOpenShipment,
}: WaitingNoticeProps) {
  // Refused first: they are the ones the courier must act on.
  const waiting = useMemo(
    () =>
      packages
        .filter((s) => !s.synced)
        .sort((a, b) => Number(refusalOf(b) !== null) - Number(refusalOf(a) !== null)),
    [packages],
  );
  if (counts.waiting + counts.refused === 0) return null;
  const text = LIST_TEXTS.waiting(counts.waiting, counts.refused);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={onOpenList}
        style={({ pressed }) => [styles.waiting, pressed && styles.waitingPressed]}
        testID="packages-waiting"
      >
        <Icon
          name={counts.refused > 0 ? 'syncProblem' : 'syncDisabled'}
          size={20}
          color={WAITING_INK}
        />
        <Text style={styles.waitingText}>{text}</Text>
        <Text style={styles.waitingHint}>{LIST_TEXTS.waitingHint}</Text>
      </Pressable>
      <Dialog
        visible={open}
        onClose={onCloseList}
        title={LIST_TEXTS.waitingTitle}
        actions={[{ label: LIST_TEXTS.close, color: '#4a4f57', onPress: onCloseList }]}
        testID="waiting-dialog"
      >
        <ScrollView style={styles.refusedList}>
          {waiting.map((shipment) => {
            const refusal = refusalOf(shipment);
            return (
              <Pressable
                key={shipment.id}
                accessibilityRole="button"
                onPress={() => onOpenShipment(shipment.id)}
                style={({ pressed }) => [styles.refusedRow, pressed && styles.waitingPressed]}
                testID={`waiting-${shipment.id}`}
              >
                <Text style={styles.refusedTracking}>{shipment.tracking_number}</Text>
                <Text style={styles.refusedText}>
                  {LIST_TEXTS.waitingOutcome(
                    shipment.type_delivery_id === '1',
                    shipment.receiver_name,
                  )}
                </Text>
                <Text style={refusal ? styles.refusedReason : styles.refusedText}>
                  {refusal ? LIST_TEXTS.refusedReason(refusal.message) : LIST_TEXTS.toUpload}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </Dialog>
    </>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f4f6f8' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBadge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { paddingTop: 10, paddingBottom: 96 },
  emptyBox: {
    width: Metrics.WIDTH * 0.95,
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: 28,
    alignItems: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  emptyText: { marginTop: 8, color: '#424242', fontSize: 15 },
  waiting: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    marginHorizontal: Metrics.WIDTH * 0.025,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: '#fff4e5',
    borderWidth: 1,
    borderColor: '#f0c48a',
    gap: 8,
  },
  waitingPressed: { opacity: 0.8 },
  waitingText: { color: WAITING_INK, fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  waitingHint: { color: '#4a2a00', fontSize: 13, flexBasis: '100%' },
  refusedList: { maxHeight: Metrics.HEIGHT * 0.5, alignSelf: 'stretch' },
  refusedRow: {
    minHeight: TOUCH_TARGET,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#e5e8eb',
  },
  refusedTracking: { fontWeight: 'bold', color: '#1d232e', fontSize: 15 },
  refusedText: { color: '#3c4252', fontSize: 14 },
  refusedReason: { color: '#7a3300', fontSize: 14, fontWeight: 'bold' },
  progress: {
    color: '#263238',
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingTop: 8,
  },
});
