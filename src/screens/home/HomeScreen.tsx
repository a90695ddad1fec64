import { Component, useCallback } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import { textOn } from '../../components/Contrast';
import { IconButton } from '../../components/IconButton';
import { ScreenHeader, TOUCH_TARGET } from '../../components/ScreenHeader';
import { TabPager } from '../../components/TabPager';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { OutcomeCounts } from '../../data/courier';
import { PackageSync, type UploadNews } from '../../data/PackageSync';
import { describeError } from '../../data/request';
import type { StoreLink } from '../../data/storeLink';
import { ROUTES, resetRootAction, type HomeScreenProps } from '../../navigation';
import { appLifecycle } from '../../platform/appLifecycle';
import { logger } from '../../platform/logger';
import { keyValueStorage } from '../../platform/storage';
import {
  companyOf,
  errorAlert,
  setActive_Session,
  setModal_Alert,
  setShipments,
  useAppStore,
  useStoreLink,
  type AppDispatch,
  type Reachability,
} from '../../store';
import type { AppState } from '../../store/types';
import { bootFlag } from '../onboarding/bootFlag';
import { logoSource } from '../onboarding/branding';
import { SYNCER_TEXTS } from '../onboarding/texts';
import { WarmStartChecks, type WarmStore } from '../onboarding/warmStart';
import { BinnacleTab } from './BinnacleTab';
import { DEFAULT_PRIMARY, PackagesTab, type OpenPackageParams } from './PackagesTab';
import { HomeSync, isLoadFailure, type SyncStatus } from './syncStatus';
import { HOME_TEXTS } from './texts';
import { showWaitAlert } from './waitAlert';

const DEFAULT_SECONDARY = '#ed1f26';
const OFFLINE_ORANGE = '#FF9800';

/**
 * The key decides which tab is drawn, which one is concealed and the test ID of its button, such
 * as "tab-packages".
 */
export interface TabRoute {
  key: 'packages' | 'binnacle';
  title: string;
}

/**
 * The order is relied on by number: focusingScreen takes index 0 for the packages list, and
 * setSearchPackage moves index 1 back to 0. Another order or a tab in between means changing both.
 */
export const TAB_ROUTES: readonly TabRoute[] = [
  { key: 'packages', title: HOME_TEXTS.packagesTab },
  { key: 'binnacle', title: HOME_TEXTS.binnacleTab },
];

interface Props extends HomeScreenProps {
  Shipments: AppState['Shipments'];
  AppConfig: AppState['AppConfig'];
  isUserConnected: AppState['isUserConnected'];
  dispatch: AppDispatch;
  link: StoreLink;
  appStore: WarmStore;
  /** The reachability the store holds at the moment of the call, not at the last render. */
  readConnection(): Reachability;
}

interface ViewState {
  index: number;
  routes: TabRoute[];
  searchPackages: boolean;
  focusingScreen: boolean;
  shipmentsSynced: SyncStatus;
  /** The last download failed: the list shows the shipments stored on the phone. */
  notRefreshed: boolean;
  /** The last run's upload got no answer from the company server. */
  unanswered: boolean;
  /** What waits on the phone for the courier: to upload, and refused. */
  outcomeCounts: OutcomeCounts | null;
  /** The boot showed only the list's first screen, and the whole list has not come yet. */
  firstScreenOnly: boolean;
}

/** The courier's working screen: the shipments list and the day's summary. */
class HomeScreenView extends Component<Props, ViewState> {
  state: ViewState = {
    index: 0,
    routes: [...TAB_ROUTES],
    searchPackages: false,
    focusingScreen: true,
    shipmentsSynced: 'PENDING',
    notRefreshed: false,
    unanswered: false,
    outcomeCounts: null,
    firstScreenOnly: this.props.route.params?.firstScreen === true,
  };

  private mounted = false;
  private stopLifecycle: (() => void) | null = null;
  /** The background runs whose changes the list already shows; null until read. */
  private backgroundSeen: number | null = null;
  /** The boot's checks that still run behind the stored list, when the boot left them. */
  private warmStart: WarmStartChecks | null = null;
  /** A download is running: `Shipments` went to "LOADING" and has not answered yet. */
  private downloading = false;

  private readonly sync = new HomeSync({
    isUserConnected: () => this.props.readConnection(),
    upload: async () => {
      const verdict = await new PackageSync(this.props.link).receiveSignalSync();
      if (verdict === 'SESSION REFUSED' && this.mounted) void this.endRefusedSession();
      // Nothing to upload asks for no download; a list left unrefreshed still needs one.
      if (verdict === 'ALL SYNCED' && this.mounted && this.state.notRefreshed) {
        this.props.dispatch(setShipments(true));
      }
      return verdict;
    },
    reloadLocal: () => this.props.dispatch(setShipments(false)),
    finished: (status, unanswered) => {
      if (this.mounted) this.setState({ shipmentsSynced: status, unanswered });
      this.countOutcomes();
    },
  });

  componentDidMount(): void {
    this.mounted = true;
    this.stopLifecycle = appLifecycle.subscribe((visibility) => {
      if (visibility === 'active') void this.catchUp();
    });
    // Whatever the background did before now, this opening's synchronisation shows.
    void new PackageSync(this.props.link).news().then(
      (news) => (this.backgroundSeen ??= news.backgroundChanges),
      () => undefined,
    );
    if (this.props.route.params?.warmStart === true) this.runWarmStart();
    else this.startSyncingPackages();
    if (this.props.route.params?.searchPackages === true) this.setSearchPackage(true);
  }

  /**
   * Opened by the boot with the stored list: the boot's checks and the download run
   * first, and the first synchronisation follows them, as after the initial download.
   */
  private runWarmStart(): void {
    const root = this.props.navigation.getParent()?.getParent() ?? this.props.navigation;
    const checks = new WarmStartChecks(
      this.props.appStore,
      this.props.link,
      {
        blocked: (downgrade) =>
          root.dispatch(
            resetRootAction(ROUTES.AuthLoading, {
              screen: ROUTES.BlockScreen,
              params: downgrade ? { downgrade: true } : undefined,
            }),
          ),
        signIn: () => root.dispatch(resetRootAction(ROUTES.Login)),
      },
      this.props.route.params?.firstScreen === true,
    );
    this.warmStart = checks;
    checks.run().then(
      (end) => {
        this.warmStart = null;
        if (end === 'done' && this.mounted) this.startSyncingPackages();
      },
      (error: unknown) => {
        this.warmStart = null;
        logger.warn(`[HOME | WARM START] Error: ${describeError(error)}`);
        if (this.mounted) this.startSyncingPackages();
      },
    );
  }

  componentDidUpdate(prev: Props, prevState: ViewState): void {
    const params = this.props.route.params;
    const before = prev.route.params;
    if (params?.needsSync !== before?.needsSync && params?.needsSync?.needsSync === true) {
      this.startSyncingPackages();
    }
    if (prev.isUserConnected !== this.props.isUserConnected) this.startSyncingPackages();
    if (prev.Shipments !== this.props.Shipments) {
      if (this.state.firstScreenOnly) this.setState({ firstScreenOnly: false });
      this.followShipments(prev.Shipments);
      this.countOutcomes();
    }
    if (params?.searchPackages !== before?.searchPackages) {
      this.setSearchPackage(params?.searchPackages === true);
    }
    if (prevState.index !== this.state.index) this.focusingScreen();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.warmStart?.dispose();
    this.stopLifecycle?.();
    this.sync.dispose();
  }

  /**
   * The company server no longer takes the session: as when the initial download meets
   * it, the courier signs in again. Every outcome stays on the phone for that sign-in.
   */
  private async endRefusedSession(): Promise<void> {
    const { dispatch, navigation } = this.props;
    dispatch(errorAlert(SYNCER_TEXTS.wrongHash));
    logger.warn(
      '[HOME | SINCRONIZACIÓN] WRONG HASH: La Hash es incorrecta, debe iniciar sesión de nuevo',
    );
    try {
      await keyValueStorage.removeItem(SESSION_KEY);
      dispatch(setActive_Session(false));
      bootFlag.clear();
      const parent = navigation.getParent();
      (parent?.getParent() ?? parent ?? navigation).dispatch(resetRootAction(ROUTES.Login));
    } catch (error) {
      dispatch(errorAlert(SYNCER_TEXTS.backFailed));
      logger.warn(`[HOME | ASYNC STORAGE] TryCatch: ${describeError(error)}`);
    }
  }

  /**
   * Back in front: a synchronisation starts when outcomes wait for their first upload;
   * otherwise the list reads again from the phone what a background run changed, with
   * no download (refused outcomes are tried again by the next run, not for this).
   */
  private catchUp = async (): Promise<void> => {
    let news: UploadNews;
    try {
      news = await new PackageSync(this.props.link).news();
    } catch (error) {
      // backgroundSeen is left as it was, so the changes missed now are still noticed at the next
      // return to the front.
      logger.warn(`[HOME | CATCH UP] Error: ${describeError(error)}`);
      return;
    }
    if (!this.mounted) return;
    // With 3 seen and 4 reported the list is out of date; 4 is then recorded, and a return that
    // reports 4 again reloads nothing.
    const changed = news.backgroundChanges !== this.backgroundSeen;
    this.backgroundSeen = news.backgroundChanges;
    if (news.waiting) {
      // Waiting outcomes go first, whether or not the background changed something. While a
      // synchronisation is already running, a mere change is left to that run.
      this.startSyncingPackages();
    } else if (changed && !this.sync.isRunning) {
      // Nothing is left untried: the list shows what went up and what was refused.
      this.props.dispatch(setShipments(false));
      // No HomeSync run stands behind this reload, so nobody would call finished; the status is
      // set here by hand.
      this.setState({ shipmentsSynced: 'SUCCESS', unanswered: false });
    }
  };

  /**
   * A failed download must not leave the courier without a list: the shipments stored
   * on the phone are read back, as offline, and the banner says they were not refreshed.
   */
  private followShipments(before: AppState['Shipments']): void {
    // Called for each change of Shipments, with the value before it. A "LOADING" opens a download,
    // and the next other value closes it as good or failed.
    const value = this.props.Shipments;
    if (value === 'LOADING') {
      this.downloading = true;
      // A new download takes the banner away at its start; it returns only if this one fails too.
      if (this.state.notRefreshed) this.setState({ notRefreshed: false });
      return;
    }
    // The test of the former value covers a screen mounted while the list was already "LOADING",
    // when the field was never set. A failure value with no "LOADING" before it is no failed
    // download, so a stored list that cannot be read either does not ask for itself again and
    // again.
    const failedDownload = (this.downloading || before === 'LOADING') && isLoadFailure(value);
    this.downloading = false;
    if (!failedDownload) return;
    // Stays true when the stored list arrives, since only a "LOADING" clears it. That is how the
    // upload callback knows later that a download is still owed.
    this.setState({ notRefreshed: true });
    this.props.dispatch(setShipments(false));
  }

  /** Reads what waits on the phone; a failed read leaves the last counts shown. */
  private countOutcomes(): void {
    // Runs after every synchronisation and every change of Shipments, so the counts follow both
    // uploads and reloads.
    new Controller(this.props.link)
      .getOutcomeCounts()
      .then((outcomeCounts) => {
        if (this.mounted) this.setState({ outcomeCounts });
      })
      .catch((error: unknown) => {
        logger.warn(`[HOME | PENDIENTES] Error: ${describeError(error)}`);
      });
  }

  startSyncingPackages = (): void => {
    // The boot's checks end with one.
    if (this.warmStart) return;
    this.setState({ shipmentsSynced: 'PENDING' }, () => this.sync.request());
  };

  setSearchPackage(flag: boolean): void {
    // The search belongs to the packages list, so the summary tab gives way to it. This holds for
    // either value of the flag.
    this.setState((state) => ({
      searchPackages: flag,
      index: state.index === 1 ? 0 : state.index,
    }));
  }

  focusingScreen(): void {
    this.setState({ focusingScreen: this.state.index === 0 });
  }

  callScreen_Navigation = (route: 'PackageDetails', params: OpenPackageParams): void => {
    this.props.navigation.navigate(route, params);
  };

  changeNavParam = (): void => {
    // The state is not touched here: the changed parameter reaches componentDidUpdate, which calls
    // setSearchPackage(false). Parameter and state thus stay equal, and a later true counts as a
    // change again.
    this.props.navigation.setParams({ searchPackages: false });
  };

  private onSearchIcon = (): void => {
    // Only a running synchronisation holds the search back. It needs no connection, unlike adding
    // a package.
    if (this.state.shipmentsSynced === 'PENDING') {
      showWaitAlert();
      return;
    }
    this.props.navigation.navigate(ROUTES.AddPackage, { searchingLocal: true });
  };

  bt_addPackage = (): void => {
    const { isUserConnected, dispatch } = this.props;
    const { shipmentsSynced } = this.state;
    // A pending synchronisation wins over a missing connection: offline and PENDING gives the wait
    // alert, offline and SUCCESS the offline one. Any reachability other than true counts as
    // offline.
    if (isUserConnected === true && shipmentsSynced !== 'PENDING') {
      this.props.navigation.navigate(ROUTES.AddPackage);
    } else if (shipmentsSynced === 'PENDING') {
      showWaitAlert();
    } else {
      dispatch(setModal_Alert({ type: 'offline', showModal: true }));
    }
  };

  private showOfflineInfo = (): void => {
    this.props.dispatch(setModal_Alert({ type: 'offline_informative', showModal: true }));
  };

  private renderTab = (route: TabRoute) => {
    const { searchPackages, focusingScreen, shipmentsSynced } = this.state;
    const { Shipments, AppConfig, isUserConnected, dispatch } = this.props;
    if (route.key === 'packages') {
      return (
        <PackagesTab
          Shipments={Shipments}
          AppConfig={AppConfig}
          callScreen={this.callScreen_Navigation}
          searchPackages={searchPackages}
          setSearchPackages={this.changeNavParam}
          focusingScreen={focusingScreen}
          shipmentsSynced={shipmentsSynced}
          notRefreshed={this.state.notRefreshed}
          unanswered={this.state.unanswered}
          onRetry={this.startSyncingPackages}
          outcomeCounts={this.state.outcomeCounts}
          firstScreenOnly={this.state.firstScreenOnly}
        />
      );
    }
    return (
      <BinnacleTab
        shipmentsSynced={shipmentsSynced}
        Shipments={Shipments}
        AppConfig={AppConfig}
        isUserConnected={isUserConnected}
        dispatch={dispatch}
        link={this.props.link}
      />
    );
  };

  private selectTab = (index: number): void => this.setState({ index });

  private renderTabBar = (primary: string, index: number, select: (index: number) => void) => {
    const ink = textOn(primary);
    return (
      <View style={[styles.tabBar, { backgroundColor: primary }]} accessibilityRole="tablist">
        {this.state.routes.map((route, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={route.title}
              onPress={() => select(i)}
              style={[styles.tabItem, { borderBottomColor: selected ? ink : 'transparent' }]}
              testID={`tab-${route.key}`}
            >
              <Text style={[styles.tabTitle, { color: ink }, selected && styles.tabSelected]}>
                {route.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  };

  render() {
    const company = companyOf(this.props.AppConfig);
    const primary = company?.primary_color ?? DEFAULT_PRIMARY;
    const secondary = company?.secondary_color ?? DEFAULT_SECONDARY;
    const ink = textOn(primary);
    const { index, routes } = this.state;
    return (
      <View style={styles.container} testID="screen-Home">
        <StatusBar barStyle="light-content" backgroundColor={primary} translucent />
        <SafeAreaView edges={['top']} style={{ backgroundColor: primary }}>
          <ScreenHeader
            backgroundColor={primary}
            leftIcon="menu"
            leftLabel={HOME_TEXTS.menuLabel}
            onLeftPress={() => this.props.navigation.openDrawer()}
            logo={logoSource(company?.logo)}
            logoLabel={company?.name ?? HOME_TEXTS.logoLabel}
            right={
              <>
                {this.props.isUserConnected !== true ? (
                  <IconButton
                    icon="wifiOff"
                    color={OFFLINE_ORANGE}
                    label={HOME_TEXTS.offlineLabel}
                    onPress={this.showOfflineInfo}
                    testID="home-offline"
                  />
                ) : null}
                <IconButton
                  icon="imageSearch"
                  color={ink}
                  label={HOME_TEXTS.searchLabel}
                  onPress={this.onSearchIcon}
                  testID="home-search"
                />
              </>
            }
          />
        </SafeAreaView>
        <TabPager
          routes={routes}
          index={index}
          onIndexChange={this.selectTab}
          renderPage={this.renderTab}
          renderTabBar={(shown, select) => this.renderTabBar(primary, shown, select)}
          testID="home-tabs"
        />
        <IconButton
          icon="plus"
          iconSize={30}
          color={textOn(secondary)}
          label={HOME_TEXTS.addPackage}
          onPress={this.bt_addPackage}
          style={[styles.fab, { backgroundColor: secondary }]}
          testID="bt_addPackage"
        />
      </View>
    );
  }
}

// The tabs take their store keys from here rather than connecting below this
// connected screen: a nested subscription could miss a list that follows "LOADING".
const ConnectedHome = connect((state: AppState) => ({
  Shipments: state.Shipments,
  AppConfig: state.AppConfig,
  isUserConnected: state.isUserConnected,
}))(HomeScreenView);

export function HomeScreen(props: HomeScreenProps) {
  const store = useAppStore();
  const link = useStoreLink();
  const readConnection = useCallback(() => store.getState().isUserConnected, [store]);
  return <ConnectedHome {...props} link={link} appStore={store} readConnection={readConnection} />;
}

/**
 * The add button floats over the tabs, and its radius is half its side, which makes it a circle.
 * If it grows or moves up, the bottom padding of BinnacleTab's content has to grow with it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f4f6f8' },
  tabBar: { flexDirection: 'row' },
  tabItem: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 8,
  },
  tabTitle: { fontSize: 15, letterSpacing: 0.5 },
  tabSelected: { fontWeight: 'bold' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
  },
});
