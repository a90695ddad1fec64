// The navigator's screens in the browser. A new courier's start draws the boot screen and
// onboarding's start; every other screen (with the camera, the list, the forms and their
// libraries) comes in a chunk of its own, fetched once the first screen is up, so the
// first screen does not wait for code it never runs.
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Fonts } from '../../components/Fonts';
import { sqlDriver } from '../../platform/database';
import { describeError, logger } from '../../platform/logger';
import { LATER_SCREEN_TEXTS } from '../texts';

export { AuthScreen } from '../../screens/onboarding/AuthScreen';
export { QRPageScreen } from '../../screens/onboarding/QRPageScreen';

type LaterScreens = typeof import('./laterScreens');
type ScreenName = keyof LaterScreens;

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;
let failed = false;
/** The fetches' failures, told apart from a screen's own errors. */
const fetchFailures = new WeakSet<object>();
const isFetchFailure = (error: unknown) =>
  typeof error === 'object' && error !== null && fetchFailures.has(error);

/** The chunk's fetch under way or done; after a failure, a new one. */
function load(): Promise<LaterScreens> {
  if (!loading || failed) {
    failed = false;
    loading = import('./laterScreens').then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        failed = true;
        if (typeof error === 'object' && error !== null) fetchFailures.add(error);
        logger.warn(`[SCREENS | CARGA] Error: ${describeError(error)}`);
        throw error;
      },
    );
  }
  return loading;
}

/** Starts fetching the other screens, if not yet; a failure waits for a screen that needs them. */
export function preloadScreens(): void {
  load().catch(() => undefined);
}

/**
 * At the start: a courier who comes back (the site has stored data) soon needs the other
 * screens, so they are fetched beside the boot's reads; a new courier's first screen has
 * the page to itself, and they come once the boot has decided.
 */
export function preloadScreensAtStart(): void {
  void (sqlDriver.storedNothingAtStart?.() ?? Promise.resolve(false)).then((fresh) => {
    if (!fresh) preloadScreens();
  });
}

/** One screen of the chunk, once it is here (suspends until then). */
function Loaded(props: { name: ScreenName; screens: Promise<LaterScreens>; props: object }) {
  // The chunk's screens take the props the navigator gives each of them.
  const Screen = use(props.screens)[props.name] as ComponentType<object>;
  return <Screen {...props.props} />;
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Shows a failed fetch with a way to try again; any other error goes on up. */
class LoadFailure extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isFetchFailure(error)) throw error;
    return (
      <View style={styles.fill} testID="later-screen-failed">
        <Text style={styles.message}>{LATER_SCREEN_TEXTS.failed}</Text>
        <Button
          label={LATER_SCREEN_TEXTS.retry}
          color="#1f6fa3"
          style={styles.retry}
          onPress={this.props.onRetry}
        />
      </View>
    );
  }
}

function Waiting() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator
        size="large"
        color="#2A85C0"
        accessibilityLabel={LATER_SCREEN_TEXTS.loading}
      />
    </View>
  );
}

/** A screen of the chunk: drawn at once when it is here, after a short wait otherwise. */
function later<K extends ScreenName>(name: K): LaterScreens[K] {
  function LaterScreen(props: object) {
    // Chosen once: a screen that waited keeps its place in the tree when the chunk comes.
    const [here] = useState(() => loaded !== null);
    // One fetch per attempt, the same promise over every render of that attempt.
    const [attempt, setAttempt] = useState(() => ({ count: 0, screens: load() }));
    if (here && loaded) {
      const Screen = loaded[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    const retry = () => setAttempt(({ count }) => ({ count: count + 1, screens: load() }));
    return (
      <LoadFailure key={attempt.count} onRetry={retry}>
        <Suspense fallback={<Waiting />}>
          <Loaded name={name} screens={attempt.screens} props={props} />
        </Suspense>
      </LoadFailure>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen as unknown as LaterScreens[K];
}

export const HomeScreen = later('HomeScreen');
export const SideMenu = later('SideMenu');
export const AppConfigScreen = later('AppConfigScreen');
export const BlockScreen = later('BlockScreen');
export const LoginScreen = later('LoginScreen');
export const QRCameraScreen = later('QRCameraScreen');
export const SyncerScreen = later('SyncerScreen');
export const AddPackageScreen = later('AddPackageScreen');
export const FinishDeliveryScreen = later('FinishDeliveryScreen');
export const HistoryScreen = later('HistoryScreen');
export const PackageDetailsScreen = later('PackageDetailsScreen');
export const PackageProofScreen = later('PackageProofScreen');

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  message: {
    fontSize: Fonts.moderateScale(16),
    color: '#1d1d1d',
    textAlign: 'center',
    marginHorizontal: 24,
    marginBottom: 16,
  },
  retry: { minWidth: 160, borderRadius: 24 },
});
