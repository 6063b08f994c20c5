// The lime pill bar of the "Lista" / "Calendario" pages, driven by a tab view's state.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, spacing, fontSizes, fontWeights, radii } from '../theme';

export interface SegmentRoute {
  key: string;
  title?: string;
}

/**
 * The part of a tab view's props that the bar needs. The bar holds no selection itself: a press
 * calls jumpTo, and the highlight moves only when a new index comes back in navigationState.
 */
export interface SegmentedTabBarProps {
  navigationState: { index: number; routes: readonly SegmentRoute[] };
  jumpTo: (key: string) => void;
}

/**
 * Wrapped in memo below, which compares props by identity, so a navigationState changed in place
 * would not redraw the bar.
 */
function SegmentedTabBarView({ navigationState, jumpTo }: SegmentedTabBarProps) {
  const { index, routes } = navigationState;
  return (
    <View style={styles.row}>
      <View style={styles.bar} accessibilityRole="tablist">
        {routes.map((route, position) => {
          const selected = position === index;
          // A route without a title shows and announces its key instead.
          const label = route.title ?? route.key;
          return (
            <Pressable
              key={route.key}
              testID={`segment-${route.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={label}
              onPress={() => {
                // A press on the segment already selected does nothing, so jumpTo is called only
                // for a change of page.
                if (!selected) jumpTo(route.key);
              }}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Redraws only when the tab view hands it a new state or jump action. */
export const SegmentedTabBar = memo(SegmentedTabBarView);

/**
 * The pill's look without the outer row's spacing. It is spread into the bar's own styles below,
 * so a change here changes this bar as well.
 */
export const segmentStyles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: palette.verde_claro, borderRadius: radii.pill, overflow: 'hidden' },
  segment: { flex: 1, borderRadius: radii.pill, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: palette.verde_oscuro },
  label: { fontSize: fontSizes.body, fontWeight: fontWeights.medium, color: palette.verde_oscuro, textAlign: 'center' },
  labelSelected: { color: palette.verde_claro },
});

/**
 * The spread comes last, so a `row` key added to segmentStyles would replace the one here.
 */
const styles = StyleSheet.create({
  row: { width: '100%', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  ...segmentStyles,
});
