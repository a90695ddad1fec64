import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icons';
import { LIST_TEXTS } from './texts';
import type { SyncStatus } from './syncStatus';

export const TURN_MS = 1200;
const ERROR_BAND = '#D35400';
const ERROR_ICON = '#FAD7A0';

/** One counter-clockwise turn every 1 200 ms, for as long as the banner is drawn. */
function TurningSync() {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    value.setValue(0);
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: -1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const rotate = useMemo(
    () =>
      value.interpolate({
        inputRange: [0, 1],
        outputRange: ['0deg', '360deg'],
        extrapolate: 'extend',
      }),
    [value],
  );
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID="sync-banner-turning">
      <Icon name="sync" size={22} color="#fff" />
    </Animated.View>
  );
}

/** The band above the list while the shipments synchronise or after a failed run. */
export function SyncBanner({ status }: { status: SyncStatus }) {
  if (status === 'SUCCESS') return null;
  const pending = status === 'PENDING';
  return (
    <View
      style={[styles.band, { backgroundColor: pending ? '#000' : ERROR_BAND }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={pending ? 'sync-banner-pending' : 'sync-banner-error'}
    >
      {pending ? <TurningSync /> : <Icon name="syncProblem" size={22} color={ERROR_ICON} />}
      <Text style={styles.text}>{pending ? LIST_TEXTS.syncing : LIST_TEXTS.syncError}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    marginBottom: 10,
  },
  // Large bold type: white on the dark orange band reaches AA only as large text.
  text: { color: '#fff', fontWeight: 'bold', fontSize: 19, marginLeft: 10 },
});
