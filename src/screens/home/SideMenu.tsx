/*
 * Draws the drawer's content and turns its presses into navigation, a synchronisation request or a
 * sign-out. Home is driven through route parameters: the entries set `searchPackages` and the sync
 * button sends `needsSync`, so the menu does no searching or uploading itself. Signing out runs in
 * steps: count the outcomes still on the phone, ask if there are some or the count failed, remove
 * the stored session, then clear the memory and reset the navigation. The class is wrapped twice,
 * once for the store and once to hide it while the drawer is closed.
 */
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import { Concealed } from '../../components/Concealed';
import { textOn } from '../../components/Contrast';
import { Fonts } from '../../components/Fonts';
import { Icon, type IconName } from '../../components/icons';
import { Metrics } from '../../components/Metrics';
import { TOUCH_TARGET } from '../../components/ScreenHeader';
import { AppConfigs } from '../../data/AppConfigs';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { StoreLink } from '../../data/storeLink';
import { describeError } from '../../data/request';
import { ROUTES, resetRootAction } from '../../navigation';
import { systemAlert } from '../../platform/alert';
import { logger } from '../../platform/logger';
import { clearRouteChoice } from '../../data/routeChoice';
import { keyValueStorage } from '../../platform/storage';
import { FAILURE_TOAST, toast } from '../../platform/toast';
import {
  companyOf,
  setActive_Session,
  setModal_Alert,
  withStoreLink,
  type AppDispatch,
} from '../../store';
import type { AppState } from '../../store/types';
import { bootFlag } from '../onboarding/bootFlag';
import { DEFAULT_PRIMARY } from './PackagesTab';
import { HISTORY_TEXTS } from '../history/texts';
import { MENU_TEXTS, versionLine } from './texts';

/**
 * Colours the entry icons when the company's configuration gives no secondary colour.
 */
const DEFAULT_SECONDARY = '#ed1f26';
const ONLINE_BAND = '#145A32';
const OFFLINE_BAND = '#D35400';

type EntryId = 1 | 2 | 3 | 4;

/**
 * The array order is the order on screen; the ids only pick the action and the testID. That is why
 * 4 can stand before 3, leaving the exit last. A new entry needs its id in `EntryId` and a branch
 * in `menuItemClickHandle`, whose last `else` signs out.
 */
const ENTRIES: readonly { id: EntryId; text: string; icon: IconName }[] = [
  { id: 1, text: MENU_TEXTS.home, icon: 'compass' },
  { id: 2, text: MENU_TEXTS.search, icon: 'tableSearch' },
  { id: 4, text: HISTORY_TEXTS.menuEntry, icon: 'history' },
  { id: 3, text: MENU_TEXTS.exit, icon: 'logout' },
];

interface Props extends DrawerContentComponentProps {
  /**
   * Supplied by `withStoreLink`, not by the drawer; it is what a `Controller` needs to be built.
   */
  link: StoreLink;
  AppConfig: AppState['AppConfig'];
  isUserConnected: AppState['isUserConnected'];
  dispatch: AppDispatch;
}

interface MenuState {
  /**
   * Empty until the first press, so no entry is drawn as chosen at the start.
   */
  id: EntryId | '';
}

/** The drawer's content: company, network, entries, version, and the way out. */
class SideMenuView extends Component<Props, MenuState> {
  state: MenuState = { id: '' };

  /**
   * Records the entry, starts its action and closes the drawer without waiting for it. For the
   * exit this means the drawer closes while the outcomes are still being counted, and the question
   * may appear afterwards.
   */
  menuItemClickHandle(id: EntryId): void {
    const { navigation } = this.props;
    this.setState({ id });
    // The false is sent explicitly: it closes a search bar left open by an earlier "search" press,
    // and makes the next true a change again.
    if (id === 1) navigation.navigate(ROUTES.Home, { searchPackages: false });
    else if (id === 2) navigation.navigate(ROUTES.Home, { searchPackages: true });
    else if (id === 4) navigation.getParent()?.navigate(ROUTES.History);
    else void this.confirmLogOut();
    navigation.closeDrawer();
  }

  /**
   * Asks Home for a synchronisation. The inner object is made anew at each press on purpose: Home
   * starts nothing when it receives the same record again, so a shared constant would work only
   * once.
   */
  sendSyncHome = (): void => {
    const { navigation } = this.props;
    navigation.navigate(ROUTES.Home, { needsSync: { needsSync: true } });
    navigation.closeDrawer();
  };

  /** The outermost navigator: the drawer's grandparent, else its parent, else the drawer. */
  private outermost() {
    const { navigation } = this.props;
    const parent = navigation.getParent();
    return parent?.getParent() ?? parent ?? navigation;
  }

  /** What signing out does once the session record is gone. */
  private leave(): void {
    // Called only by `logOut`, after the storage steps have succeeded. The reset goes to the
    // outermost navigator so that Login replaces the whole tree, not just a screen inside the
    // drawer.
    this.props.dispatch(setActive_Session(false));
    bootFlag.clear();
    this.outermost().dispatch(resetRootAction(ROUTES.Login));
  }

  /**
   * Outcomes not yet uploaded stay on the phone for this courier's next sign-in; the
   * courier is told how many before the session ends, and may stay.
   */
  confirmLogOut = async (): Promise<void> => {
    // Null means there is nothing to warn about. Both the pending count and the failed count give
    // a text, so the question below is skipped only when the count is known to be zero.
    let message: string | null;
    try {
      const { waiting, refused } = await new Controller(this.props.link).getOutcomeCounts();
      // Refused outcomes count as well as waiting ones, since neither has been accepted by the
      // server: 2 waiting and 1 refused ask about 3.
      const count = waiting + refused;
      message = count > 0 ? MENU_TEXTS.exitPending(count) : null;
    } catch (error) {
      logger.warn(`[LOG OUT | PENDIENTES] Error: ${describeError(error)}`);
      // A failed count is not taken as zero: the courier gets a question that admits the number is
      // unknown, and can still leave.
      message = MENU_TEXTS.exitUnknown;
    }
    if (message === null) {
      await this.logOut();
      return;
    }
    // This method ends as soon as the question is shown. The session goes on unless the confirm
    // button calls `logOut`; cancelling has no handler because nothing has been changed yet.
    systemAlert.show(MENU_TEXTS.exitTitle, message, [
      { text: MENU_TEXTS.exitCancel, style: 'cancel' },
      { text: MENU_TEXTS.exitConfirm, onPress: () => void this.logOut() },
    ]);
  };

  /**
   * Catches its own failures, which lets the alert button call it with `void` without leaving a
   * rejected promise unhandled.
   */
  logOut = async (): Promise<void> => {
    try {
      // The stored record goes first and is awaited. If storage rejects, control jumps to the
      // catch: `leave` does not run, the courier stays where they are and a toast says that
      // signing out failed.
      await keyValueStorage.removeItem(SESSION_KEY);
      // The next courier on this phone starts from the usual order.
      await clearRouteChoice(keyValueStorage);
      this.leave();
    } catch (error) {
      logger.warn(`[LOG OUT | FUNCTION] TryCatch Error: ${describeError(error)}`);
      toast.show(MENU_TEXTS.signOutFailed, FAILURE_TOAST);
    }
  };

  private renderNetworkBadge() {
    // Strictly true is online; any other value the store may hold falls through to the offline
    // badge. Only the offline badge can be pressed, and it opens an alert that explains the state.
    if (this.props.isUserConnected === true) {
      return (
        <View
          style={[styles.network, { backgroundColor: ONLINE_BAND }]}
          accessibilityLabel={MENU_TEXTS.online}
          testID="menu-online"
        >
          <Icon name="wifi" size={22} color="#fff" />
          <Text style={styles.networkText}>{MENU_TEXTS.online}</Text>
        </View>
      );
    }
    return (
      <Pressable
        style={[styles.network, { backgroundColor: OFFLINE_BAND }]}
        accessibilityRole="button"
        accessibilityLabel={MENU_TEXTS.offline}
        onPress={() =>
          this.props.dispatch(setModal_Alert({ type: 'offline_informative', showModal: true }))
        }
        testID="menu-offline"
      >
        <Icon name="wifiOff" size={22} color="#fff" />
        <Text style={styles.networkText}>{MENU_TEXTS.offline}</Text>
      </Pressable>
    );
  }

  renderIcon(icon: IconName, color: string) {
    return <Icon name={icon} size={26} color={color} />;
  }

  render() {
    // The configuration may hold no company, hence the optional reads below. `??` replaces only
    // null and undefined, so an empty colour string would be passed on as it is.
    const company = companyOf(this.props.AppConfig);
    const primary = company?.primary_color ?? DEFAULT_PRIMARY;
    const secondary = company?.secondary_color ?? DEFAULT_SECONDARY;
    // The header text colour is worked out from the background, so a company's own colour needs no
    // matching text colour in the configuration.
    const ink = textOn(primary);
    return (
      <View style={styles.container} testID="side-menu">
        <SafeAreaView edges={['top']} style={[styles.header, { backgroundColor: primary }]}>
          <Text
            style={[styles.company, { color: ink }]}
            numberOfLines={2}
            accessibilityRole="header"
          >
            {company?.name ?? ''}
          </Text>
          <Text style={[styles.companyLabel, { color: ink }]}>{MENU_TEXTS.company}</Text>
        </SafeAreaView>
        <ScrollView style={styles.menu} bounces={false}>
          {this.renderNetworkBadge()}
          <View accessibilityRole="menu">
            {ENTRIES.map((entry) => {
              // Marks the entry last pressed here, not the screen on show: the sync button and
              // navigation from elsewhere do not move it.
              const chosen = this.state.id === entry.id;
              return (
                <Pressable
                  key={entry.id}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: chosen }}
                  accessibilityLabel={entry.text}
                  onPress={() => this.menuItemClickHandle(entry.id)}
                  style={[styles.entry, chosen && styles.entryChosen]}
                  testID={`menu-entry-${entry.id}`}
                >
                  {this.renderIcon(entry.icon, secondary)}
                  <Text style={[styles.entryText, chosen && styles.entryTextChosen]}>
                    {entry.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
        <View style={styles.foot}>
          <Text style={styles.version}>{versionLine(AppConfigs.AppVersion)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MENU_TEXTS.sync}
          onPress={this.sendSyncHome}
          style={styles.syncButton}
          testID="menu-sync"
        >
          <Icon name="sync" size={22} color="#fff" />
          <Text style={styles.syncText}>{MENU_TEXTS.sync}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * `connect` is given no second argument, so it passes `dispatch` as a prop, which the sign-out and
 * the offline badge use.
 */
const ConnectedSideMenu = withStoreLink(
  connect((state: AppState) => ({
    AppConfig: state.AppConfig,
    isUserConnected: state.isUserConnected,
  }))(SideMenuView),
);

/** The menu, out of the Tab order and the screen reader's reach while the drawer is closed. */
export function SideMenu(props: DrawerContentComponentProps) {
  // Hooks cannot be called from a class, so the drawer's status is read in this function
  // component, which must itself be rendered inside the drawer.
  const closed = useDrawerStatus() === 'closed';
  return (
    <Concealed hidden={closed} testID="side-menu-frame">
      <ConnectedSideMenu {...props} />
    </Concealed>
  );
}

/**
 * The header takes 30% of `Metrics.HEIGHT` and the scrolling menu at most 55%. With a height of
 * 800 that is 240 and 440, leaving 120 for the version line and the sync button; `foot` stretches
 * over whatever the menu does not use.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  header: {
    height: Metrics.HEIGHT * 0.3,
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 22,
  },
  company: { fontSize: Fonts.moderateScale(28), fontWeight: 'bold' },
  companyLabel: { fontSize: Fonts.moderateScale(15), marginTop: 2, opacity: 0.9 },
  menu: { maxHeight: Metrics.HEIGHT * 0.55 },
  network: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    minHeight: TOUCH_TARGET,
    marginBottom: Metrics.HEIGHT * 0.02,
  },
  // Large bold type: white on the dark orange band reaches AA only as large text.
  networkText: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 19,
    marginLeft: 12,
    letterSpacing: 1,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    minHeight: TOUCH_TARGET + 4,
    marginBottom: Metrics.HEIGHT * 0.02,
  },
  entryChosen: { backgroundColor: '#f1f5f7' },
  entryText: { color: '#212121', fontSize: Fonts.moderateScale(15), marginLeft: 18 },
  entryTextChosen: { fontWeight: 'bold' },
  foot: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 20, paddingBottom: 10 },
  version: { color: '#5f6368', fontSize: 13 },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000',
    minHeight: TOUCH_TARGET + 8,
  },
  syncText: { color: '#fff', fontWeight: 'bold', fontSize: 16, marginLeft: 10, letterSpacing: 1 },
});
