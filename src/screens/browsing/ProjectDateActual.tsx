/*
 * Draws one timeline day as a row, with the date on a dark block at the left and the day's name
 * and text beside it. It holds no state and does not choose the day: whatever item the caller
 * passes is shown.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TimelineDay } from '../../backend/model';
import { dayParts } from '../../components/calendarDay';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';

/** The own-project card's box for the day nearest to now. */
export function ProjectDateActual({ item }: { item: TimelineDay }) {
  // The date is split once here so that day and month can be set as separate lines in different
  // sizes.
  const { day, month } = dayParts(item.date);
  return (
    <View style={styles.box} testID="closest-day">
      <View style={styles.dateBlock}>
        <Text style={styles.day}>{day}</Text>
        <Text style={styles.month}>{month}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {item.name}
        </Text>
        <Text style={styles.note} numberOfLines={3}>
          {item.data}
        </Text>
      </View>
    </View>
  );
}

/**
 * The date block may not shrink while the body takes the remaining width, so a long name or text
 * wraps, and is cut at two and three lines, without squeezing the date.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    backgroundColor: palette.verde_claro,
    borderRadius: radii.xl,
    padding: spacing.sm,
    marginTop: spacing.sm,
  },
  dateBlock: {
    flexShrink: 0,
    backgroundColor: palette.verde_oscuro,
    borderRadius: radii.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  day: { fontSize: fontSizes.display, fontWeight: fontWeights.bold, color: palette.verde_claro, textAlign: 'center' },
  month: { fontSize: fontSizes.subhead, color: palette.verde_claro, textAlign: 'center' },
  body: { flex: 1, marginLeft: spacing.md, justifyContent: 'center' },
  name: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: palette.verde_oscuro },
  note: { fontSize: fontSizes.body, color: palette.verde_oscuro },
});
