import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icons';
import { TOUCH_TARGET } from '../../components/ScreenHeader';
import { LIST_TEXTS } from './texts';
import type { SyncStatus } from './syncStatus';

export const TURN_MS = 1200;
const ERROR_BAND = '#D35400';
const ERROR_ICON = '#FAD7A0';
// The band's orange is too light for small text on white.
const RETRY_INK = '#8A3700';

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

/** What went wrong besides the run's status, for the courier to read and act on. */
export interface SyncNotice {
  /** Shipments of this courier whose last upload the server refused. */
  refused: number;
  /** The last download failed: the list is the one stored on the phone. */
  notRefreshed: boolean;
  /** The last upload got no answer: what was recorded is still to be sent. */
  unanswered: boolean;
}

export interface SyncBannerProps {
  status: SyncStatus;
  notice?: SyncNotice;
  /** Starts a new synchronisation. */
  onRetry?: () => void;
}

/** The lines that say what went wrong. */
function noticeLines(status: SyncStatus, notice: SyncNotice | undefined): string[] {
  const lines: string[] = [];
  if (status === 'ERROR' && notice?.unanswered) lines.push(LIST_TEXTS.notSent);
  if (notice && notice.refused > 0) lines.push(LIST_TEXTS.refused(notice.refused));
  if (notice?.notRefreshed) lines.push(LIST_TEXTS.notRefreshed);
  return lines;
}

/**
 * The band above the list while the shipments synchronise, or, after a run that did
 * not go through, what went wrong and a button to try again. Rows stay open meanwhile.
 */
function SyncBannerView({ status, notice, onRetry }: SyncBannerProps) {
  if (status === 'PENDING') {
    return (
      <View
        style={[styles.band, { backgroundColor: '#000' }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="sync-banner-pending"
      >
        <TurningSync />
        <Text style={styles.text}>{LIST_TEXTS.syncing}</Text>
      </View>
    );
  }
  const lines = noticeLines(status, notice);
  if (status === 'SUCCESS' && lines.length === 0) return null;
  return (
    <View
      style={[styles.band, styles.problem]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={status === 'ERROR' ? 'sync-banner-error' : 'sync-banner-notice'}
    >
      {status === 'ERROR' ? (
        <View style={styles.titleRow}>
          <Icon name="syncProblem" size={22} color={ERROR_ICON} />
          <Text style={styles.text}>{LIST_TEXTS.syncError}</Text>
        </View>
      ) : null}
      {lines.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={LIST_TEXTS.retryLabel}
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
          testID="sync-banner-retry"
        >
          <Icon name="sync" size={20} color={RETRY_INK} />
          <Text style={styles.retryText}>{LIST_TEXTS.retry}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const sameNotice = (a: SyncNotice | undefined, b: SyncNotice | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.refused === b.refused &&
    a.notRefreshed === b.notRefreshed &&
    a.unanswered === b.unanswered);

/** Drawn again only when what it says changes, not at every keystroke of the search. */
export const SyncBanner = memo(
  SyncBannerView,
  (a, b) => a.status === b.status && a.onRetry === b.onRetry && sameNotice(a.notice, b.notice),
);

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    marginBottom: 10,
  },
  problem: {
    backgroundColor: ERROR_BAND,
    flexDirection: 'column',
    paddingHorizontal: 14,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  // Large bold type: white on the dark orange band reaches AA only as large text.
  text: { color: '#fff', fontWeight: 'bold', fontSize: 19, marginLeft: 10 },
  detail: { color: '#fff', fontWeight: 'bold', fontSize: 19, marginTop: 6, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: 160,
    marginTop: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  retryPressed: { opacity: 0.85 },
  retryText: { color: RETRY_INK, fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
});
