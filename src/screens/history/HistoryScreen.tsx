/*
 * Reads the courier's recorded outcomes and cash cuts and shows them as a list grouped by day,
 * with a search by tracking number. A load finds the session's courier, fetches that courier's
 * history and keeps it in one state value together with the time of reading. `historyDays` turns
 * that value and the search text into sections, and the list draws their entries as outcome or cut
 * rows. The same state value decides whether the body is a spinner, a failure with a retry button
 * or the list. Typing in the search regroups what is already in memory and reads nothing again.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSelector } from 'react-redux';

import { Button } from '../../components/Button';
import { Screen } from '../../components/Screen';
import { ScreenHeader, TOUCH_TARGET } from '../../components/ScreenHeader';
import { Controller } from '../../data/Controller';
import { courierHistory } from '../../data/history';
import { DELIVERED } from '../../data/outcome';
import { describeError } from '../../data/request';
import { localDay } from '../../data/routeChoice';
import type { CourierHistory, HistoryCut, HistoryOutcome } from '../../data/stores/historyStore';
import type { AppBaseScreenProps } from '../../navigation';
import { logger } from '../../platform/logger';
import { companyOf, deliveryTypesOf, useStoreLink } from '../../store';
import type { AppState } from '../../store/types';
import { clockOf, dayTitle, HISTORY_TEXTS } from './texts';

const FALLBACK_COLOR = '#3e569e';

/**
 * The `kind` tag lets both records share one sorted list; the time used for sorting and the row
 * component are chosen by it.
 */
type Entry = { kind: 'outcome'; item: HistoryOutcome } | { kind: 'cut'; item: HistoryCut };

/**
 * Has the form of a `SectionList` section, which expects its items under `data`. `day` is the
 * grouping key, while `title` is what the courier reads.
 */
interface Day {
  day: string;
  title: string;
  data: Entry[];
}

/**
 * The two records keep their time under different names; this gives the sort and the list keys a
 * single one.
 */
const timeOf = (entry: Entry) =>
  entry.kind === 'outcome' ? entry.item.recorded_at : entry.item.made_at;

/** The entries by day, newest first; with a search, only outcomes of matching guides. */
export function historyDays(history: CourierHistory, search: string, now: number): Day[] {
  // Trimming and upper case make the search forgiving: ' clb26 ' becomes 'CLB26' and finds
  // 'CLB2600001-1'. A search of blanks counts as none, so the cuts stay in the list.
  const wanted = search.trim().toUpperCase();
  // The sort works on a new array, so the history held in state keeps its order. Entries with the
  // same time stay as placed here, outcomes before cuts.
  const entries: Entry[] = [
    ...history.outcomes
      .filter((o) => wanted === '' || o.tracking_number.toUpperCase().includes(wanted))
      .map((item) => ({ kind: 'outcome' as const, item })),
    ...(wanted === '' ? history.cuts.map((item) => ({ kind: 'cut' as const, item })) : []),
  ].sort((a, b) => timeOf(b) - timeOf(a));
  const today = localDay(now);
  // Steps back by calendar day, not by 24 hours. At 00:30 after a 23-hour day, 24 hours earlier
  // would be 23:30 two days before. On the 1st of a month `setDate(0)` gives the last day of the
  // previous month.
  const yesterdayDate = new Date(now);
  yesterdayDate.setDate(yesterdayDate.getDate() - 1);
  const yesterday = localDay(yesterdayDate.getTime());
  const days: Day[] = [];
  for (const entry of entries) {
    const day = entry.item.day;
    // Comparing with the last group is enough because the entries are sorted by time. Days 12, 12,
    // 11 give two groups, with two entries and one. If `day` did not follow the time order, the
    // same day would get two sections.
    let last = days[days.length - 1];
    if (!last || last.day !== day) {
      last = { day, title: dayTitle(day, today, yesterday), data: [] };
      days.push(last);
    }
    last.data.push(entry);
  }
  return days;
}

/**
 * Has the same branches as the answer's text in `OutcomeRow`; a new kind of answer must be added
 * in both, or it is shown as waiting.
 */
function answerStyle(answer: HistoryOutcome['answer']) {
  return answer === 'accepted'
    ? styles.accepted
    : answer === 'refused'
      ? styles.refused
      : styles.waiting;
}

/**
 * `typeName` is used for outcomes that are not deliveries. It arrives as an empty string when the
 * type is not in the store's list.
 */
function OutcomeRow({ item, typeName }: { item: HistoryOutcome; typeName: string }) {
  const delivered = item.type_delivery === DELIVERED;
  const answer =
    item.answer === 'accepted'
      ? HISTORY_TEXTS.accepted
      : item.answer === 'refused'
        ? HISTORY_TEXTS.refused(item.answer_message)
        : HISTORY_TEXTS.waiting;
  return (
    <View style={styles.card} testID={`history-outcome-${item.tracking_number}`}>
      <View style={styles.topLine}>
        <Text style={styles.tracking}>{item.tracking_number}</Text>
        <Text style={styles.time}>{clockOf(item.recorded_at)}</Text>
      </View>
      <Text style={styles.addressee}>{item.addressee}</Text>
      <Text style={[styles.outcome, delivered ? styles.deliveredText : styles.incidenceText]}>
        {delivered ? HISTORY_TEXTS.delivered : HISTORY_TEXTS.incidence(typeName)}
      </Text>
      {item.received_by ? (
        <Text style={styles.line}>
          {HISTORY_TEXTS.receivedBy(item.received_by, item.relationship)}
        </Text>
      ) : null}
      {item.comment ? <Text style={styles.line}>{HISTORY_TEXTS.comment(item.comment)}</Text> : null}
      {/* Kept as recorded, never drawn: a signature or a photo is not shown on screen. */}
      {item.signature ? (
        <Text style={styles.line} testID="history-signature">
          {HISTORY_TEXTS.signatureKept}
        </Text>
      ) : null}
      {item.photo ? (
        <Text style={styles.line} testID="history-photo">
          {HISTORY_TEXTS.photoKept}
        </Text>
      ) : null}
      <Text style={[styles.answer, answerStyle(item.answer)]} testID="history-answer">
        {answer}
      </Text>
    </View>
  );
}

function CutRow({ item }: { item: HistoryCut }) {
  return (
    <View style={[styles.card, styles.cutCard]} testID={`history-cut-${item.made_at}`}>
      <View style={styles.topLine}>
        <Text style={styles.tracking}>{HISTORY_TEXTS.cut}</Text>
        <Text style={styles.time}>{clockOf(item.made_at)}</Text>
      </View>
      <Text style={styles.line}>{HISTORY_TEXTS.cutLine(item.shipments, item.packages)}</Text>
      <Text style={styles.line}>
        {HISTORY_TEXTS.cutCash(item.cash_delivered, item.cash_missing)}
      </Text>
    </View>
  );
}

type Props = AppBaseScreenProps<'History'>;

/** The courier's own outcomes and cash cuts of the last days, read from the phone. */
export function HistoryScreen({ navigation }: Props) {
  const link = useStoreLink();
  const appConfig = useSelector((state: AppState) => state.AppConfig);
  const deliveryTypes = useSelector((state: AppState) => state.DeliveryTypes);
  // The fallback applies when there is no company or it has no colour, so the header, spinner and
  // retry button have one in any case.
  const color = companyOf(appConfig)?.primary_color ?? FALLBACK_COLOR;
  // null means still reading. `at` is kept beside the history so that the titles for today and
  // yesterday belong to the moment of reading and do not depend on when the screen is drawn again.
  const [read, setRead] = useState<{ history: CourierHistory; at: number } | 'failed' | null>(null);
  const [search, setSearch] = useState('');

  // Starts a read and returns the function that disowns it, which is why it can serve directly as
  // an effect. Once disowned, a late result no longer touches the state, though a late failure is
  // still logged.
  const load = useCallback(() => {
    let current = true;
    (async () => {
      const session = await new Controller(link).getSessionCourier();
      // Taken once and used both to choose the history and to title its days, so the two cannot
      // fall on different sides of midnight.
      const at = Date.now();
      return { history: await courierHistory(session?.courier, at), at };
    })().then(
      (done) => {
        if (current) setRead(done);
      },
      (error: unknown) => {
        // Failures of the session lookup and of the history read both end here, so the screen
        // offers a retry instead of spinning on.
        logger.warn(`[HISTORIAL | LEER] Error: ${describeError(error)}`);
        if (current) setRead('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [link]);
  // `load` changes with `link` alone, so this reads when the screen mounts and again if the link
  // is replaced, after disowning the earlier read.
  useEffect(load, [load]);
  // Going back to null first replaces the failure message with the spinner while the new read
  // runs.
  const retry = () => {
    setRead(null);
    load();
  };

  // Outcomes store a type's id, so the rows need this lookup to show its name.
  const names = useMemo(
    () => new Map(deliveryTypesOf(deliveryTypes).map((t) => [t.id, t.name])),
    [deliveryTypes],
  );
  // Before a successful read there is nothing to group. Afterwards the sections are rebuilt when
  // the history or the search changes, not on other renders.
  const days = useMemo(
    () => (read && read !== 'failed' ? historyDays(read.history, search, read.at) : []),
    [read, search],
  );

  let body;
  if (read === 'failed') {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{HISTORY_TEXTS.failed}</Text>
        <Button label={HISTORY_TEXTS.retry} onPress={retry} color={color} style={styles.retry} />
      </View>
    );
  } else if (read === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={color} accessibilityLabel={HISTORY_TEXTS.loading} />
      </View>
    );
  } else {
    // The index is part of the key because two entries of one kind can share a time. The empty
    // text trims the search just as `historyDays` does, so a search of blanks says the history is
    // empty, not that nothing matched.
    body = (
      <SectionList
        sections={days}
        keyExtractor={(entry, i) => `${entry.kind}-${timeOf(entry)}-${i}`}
        renderSectionHeader={({ section }) => (
          <Text
            style={styles.dayTitle}
            accessibilityRole="header"
            testID={`history-day-${section.day}`}
          >
            {section.title}
          </Text>
        )}
        renderItem={({ item }) =>
          item.kind === 'outcome' ? (
            <OutcomeRow item={item.item} typeName={names.get(item.item.type_delivery) ?? ''} />
          ) : (
            <CutRow item={item.item} />
          )
        }
        ListEmptyComponent={
          <Text style={[styles.emptyText, styles.emptyBox]} testID="history-empty">
            {search.trim() ? HISTORY_TEXTS.noMatch : HISTORY_TEXTS.empty}
          </Text>
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        testID="history-list"
      />
    );
  }

  // The search box sits outside `body`, so it stays mounted while the body changes, and a text
  // typed during the read is applied as soon as the history arrives.
  return (
    <Screen style={styles.container} topColor={color} testID="screen-History">
      <StatusBar barStyle="light-content" backgroundColor={color} />
      <ScreenHeader
        backgroundColor={color}
        leftIcon="back"
        onLeftPress={() => navigation.goBack()}
        title={HISTORY_TEXTS.title}
      />
      <View style={styles.searchRow}>
        <TextInput
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder={HISTORY_TEXTS.searchPlaceholder}
          placeholderTextColor="#5f6368"
          accessibilityLabel={HISTORY_TEXTS.searchLabel}
          autoCorrect={false}
          autoCapitalize="characters"
          returnKeyType="search"
          testID="history-search"
        />
      </View>
      {body}
    </Screen>
  );
}

/**
 * Defined below the components that use it, which works because they read it when they render,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f4f6f8' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  retry: { paddingHorizontal: 24, borderRadius: 6 },
  searchRow: { backgroundColor: '#e4e7eb', paddingHorizontal: 12 },
  searchInput: { height: TOUCH_TARGET, fontSize: 15, color: '#000' },
  list: { paddingBottom: 32 },
  dayTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: '#263238',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    textTransform: 'capitalize',
  },
  card: {
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#fff',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    gap: 2,
  },
  cutCard: { borderLeftWidth: 4, borderLeftColor: '#1f4e79' },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  tracking: { fontSize: 15, fontWeight: 'bold', color: '#4a4f57' },
  time: { fontSize: 14, color: '#4a4f57' },
  addressee: { fontSize: 15, color: '#1d232e', fontWeight: 'bold' },
  outcome: { fontSize: 14, fontWeight: 'bold' },
  deliveredText: { color: '#1E8449' },
  incidenceText: { color: '#a93226' },
  line: { fontSize: 14, color: '#3c4252' },
  answer: { marginTop: 6, fontSize: 13, fontWeight: 'bold' },
  accepted: { color: '#1E8449' },
  waiting: { color: '#7a3300' },
  refused: { color: '#a93226' },
  emptyBox: {
    margin: 16,
    padding: 24,
    backgroundColor: '#fff',
    borderRadius: 8,
    textAlign: 'center',
  },
  emptyText: { fontSize: 15, color: '#424242', textAlign: 'center' },
});
