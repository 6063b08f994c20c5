/*
 * Draws one project day as a pressable card: a badge with the day and month beside a title and the
 * day's text. The title depends on where the day stands in the project, so the caller gives both
 * the entry's index and the total length. A press hands the day's date text back unchanged.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TimelineDay } from '../backend/model';
import { palette, spacing, fontSizes, fontWeights, textStyles, radii } from '../theme';
import { dayParts } from './calendarDay';

export interface DurationCardEntry {
  item: TimelineDay;
  index: number;
}

interface Props {
  item: DurationCardEntry;
  length: number;
  handleDayPress: (date: string) => void;
}

function cardTitle(index: number, length: number, day: string): string {
  // Tested before the end, so a one-day project (index 0, length 1) reads as the start.
  if (index === 0) return 'Inicio del proyecto';
  if (index + 1 === length) return 'Fin del proyecto';
  // Shows the day of the month, not the position: 2026-01-01 as the second of three days gives
  // "Dia 01".
  return `Dia ${day}`;
}

export function ProjectDurationCard({ item, length, handleDayPress }: Props) {
  // A text that is not a YYYY-MM-DD date does not throw here: its characters 8 and 9 serve as the
  // day and the month stays empty.
  const { day, month } = dayParts(item.item.date);
  const title = cardTitle(item.index, length, day);
  return (
    <Pressable
      style={styles.card}
      onPress={() => handleDayPress(item.item.date)}
      accessibilityRole="button"
      testID={`duration-card-${item.item.date}`}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeDay}>{day}</Text>
        <Text style={styles.badgeMonth}>{month}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.note}>{item.item.data}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.verde_oscuro,
    borderRadius: radii.xl,
    padding: spacing.sm,
    marginBottom: spacing.sm,
  },
  badge: {
    backgroundColor: palette.verde_claro,
    borderRadius: radii.lg,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    minWidth: 56,
  },
  badgeDay: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: palette.verde_oscuro },
  badgeMonth: { fontSize: fontSizes.small, color: palette.verde_oscuro },
  body: { flex: 1, marginLeft: spacing.md },
  title: { ...textStyles.strong, color: palette.white },
  note: { fontSize: fontSizes.small, color: palette.white },
});
