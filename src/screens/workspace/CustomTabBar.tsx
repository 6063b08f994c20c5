// The project screen's segment bar, drawn over the top-tab container's state.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { segmentStyles } from '../../components/SegmentedTabBar';
import { palette, fontSizes } from '../../theme';

/**
 * Holds no selection of its own: a press only calls `navigate`, and the highlight moves when the
 * navigator passes down a new `state.index`.
 */
export function CustomTabBar({ state, descriptors, navigation }: MaterialTopTabBarProps) {
  return (
    <View style={styles.strip}>
      <View style={styles.bar} accessibilityRole="tablist">
        {state.routes.map((route, position) => {
          const selected = position === state.index;
          // Descriptors are keyed by the route's unique key, not by its name.
          const title = descriptors[route.key]?.options.title;
          // Falls back to the route name when the title is missing or empty: a route `Calendar`
          // with title '' is labelled "Calendar". The same label is read out by screen readers.
          const label = typeof title === 'string' && title !== '' ? title : route.name;
          return (
            <Pressable
              key={route.key}
              testID={`project-tab-${route.name}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={label}
              onPress={() => navigation.navigate(route.name)}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text numberOfLines={1} style={[styles.label, selected && styles.labelSelected]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `label` must come after the spread: it extends the shared label with a smaller font, and placed
 * before it would be overwritten by the shared one.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', backgroundColor: palette.white, paddingHorizontal: 24, paddingVertical: 8 },
  ...segmentStyles,
  label: { ...segmentStyles.label, fontSize: fontSizes.small },
});
