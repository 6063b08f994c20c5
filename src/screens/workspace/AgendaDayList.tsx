// The agenda's list: every day of the project, the selected one brought into view,
// and the calendar's selection moved along when the user scrolls it away.
import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ViewToken } from 'react-native';
import type { TimelineDay } from '../../backend/model';
import { fontSizes, fontWeights, palette, spacing } from '../../theme';
import { dayParts, weekdayShort } from '../../components/calendarDay';
import { FailureNote } from '../../components/FailureNote';

const NO_EVENTS = 'No hay eventos para este día';

/** A request to bring a day into view; `seq` tells two presses of the same day apart. */
export interface ScrollRequest {
  date: string;
  seq: number;
}

interface Props {
  days: readonly TimelineDay[];
  selectedDate: string;
  scrollRequest: ScrollRequest | null;
  /** The selected day left the view: the day now at the top. */
  onTopDayChange: (date: string) => void;
  /** Why the days could not be read; said in place of "no events", which would not be true. */
  failure?: string | null;
}

const VIEWABILITY = { itemVisiblePercentThreshold: 60 };
const RETRY_MS = 80;
/** Longest a scroll of ours may take to reach its day. */
const HEADING_MS = 1500;

export function AgendaDayList({ days, selectedDate, scrollRequest, onTopDayChange, failure = null }: Props) {
  const listRef = useRef<FlatList<TimelineDay>>(null);
  const selectedRef = useRef(selectedDate);
  selectedRef.current = selectedDate;
  const onTopRef = useRef(onTopDayChange);
  onTopRef.current = onTopDayChange;
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The day a scroll of ours is heading for: what the list passes on the way is not the user's choice. */
  const heading = useRef<{ date: string; until: number } | null>(null);

  const scrollTo = useCallback((index: number) => {
    listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0 });
  }, []);

  // Only a new request scrolls; a fresh delivery of the days must not pull the list back.
  const daysRef = useRef(days);
  daysRef.current = days;
  useEffect(() => {
    if (!scrollRequest) return;
    const index = daysRef.current.findIndex((d) => d.date === scrollRequest.date);
    if (index < 0) return;
    heading.current = { date: scrollRequest.date, until: Date.now() + HEADING_MS };
    scrollTo(index);
  }, [scrollRequest, scrollTo]);

  useEffect(() => () => {
    if (retry.current) clearTimeout(retry.current);
  }, []);

  // Stable for the list's lifetime: FlatList does not accept a new viewability callback.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<TimelineDay>[] }) => {
    const visible = viewableItems.filter((token) => token.isViewable).map((token) => token.item.date);
    const target = heading.current;
    if (target) {
      if (visible.includes(target.date) || Date.now() > target.until) heading.current = null;
      return;
    }
    if (visible.length === 0 || visible.includes(selectedRef.current)) return;
    // The selection scrolled out of view (or is a day outside the project): the top day takes it.
    onTopRef.current(visible[0]);
  }).current;

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      // Rows not drawn yet: get close, then aim again once they are.
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      if (retry.current) clearTimeout(retry.current);
      retry.current = setTimeout(() => scrollTo(index), RETRY_MS);
    },
    [scrollTo],
  );

  const outside = days.length > 0 && !days.some((d) => d.date === selectedDate);
  const header = failure ? (
    <FailureNote text={failure} style={styles.failure} testID="agenda-failure" />
  ) : outside ? (
    <Text style={styles.empty}>{NO_EVENTS}</Text>
  ) : null;

  return (
    <FlatList
      ref={listRef}
      testID="agenda-day-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={days}
      extraData={selectedDate}
      keyExtractor={(item, index) => `${item.date}-${index}`}
      initialNumToRender={Math.min(days.length, 31)}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={VIEWABILITY}
      onScrollToIndexFailed={onScrollToIndexFailed}
      ListHeaderComponent={header}
      ListEmptyComponent={failure ? null : <Text style={styles.empty}>{NO_EVENTS}</Text>}
      renderItem={({ item }) => <DayRow day={item} selected={item.date === selectedDate} />}
    />
  );
}

function DayRow({ day, selected }: { day: TimelineDay; selected: boolean }) {
  const { day: dayOfMonth } = dayParts(day.date);
  return (
    <View style={styles.row} testID={`agenda-item-${day.date}`} accessibilityState={{ selected }}>
      <View style={styles.dateColumn}>
        <Text style={[styles.dayNumber, selected && styles.selectedText]}>{dayOfMonth}</Text>
        <Text style={[styles.weekday, selected && styles.selectedText]}>{weekdayShort(day.date)}</Text>
      </View>
      <View style={styles.item}>
        <Text style={styles.itemName}>{day.name}</Text>
        <Text style={styles.itemData}>{day.data}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.white },
  content: { paddingBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: spacing.md },
  dateColumn: { width: 44, alignItems: 'center', paddingTop: 20 },
  dayNumber: { fontSize: fontSizes.heading, color: palette.gray_2 },
  weekday: { fontSize: fontSizes.footnote, color: palette.gray_2 },
  selectedText: { color: palette.verde_oscuro, fontWeight: fontWeights.bold },
  item: { flex: 1, backgroundColor: palette.white, padding: 20 },
  itemName: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold },
  itemData: { fontSize: fontSizes.small, color: palette.slate, marginTop: spacing.xs },
  empty: { padding: 20, color: palette.gray_2, textAlign: 'center' },
  failure: { padding: 20, marginTop: 0 },
});
