// The frame of both projects tabs: the background, a title and the "Lista" / "Calendario" pages.
import React, { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { spacing, fontSizes, fontWeights } from '../theme';
import { SegmentedTabBar } from './SegmentedTabBar';
import { TiruBackground } from './TiruBackground';

/**
 * The order fixes the index of each page, and index 0 is the one shown first. The keys matter too:
 * renderScene compares against 'calendario', and the tab bar builds its test ids from them.
 */
export const PROJECT_PAGES = [
  { key: 'lista', title: 'Lista' },
  { key: 'calendario', title: 'Calendario' },
];

interface Props {
  title: string;
  calendarTestID: string;
  /** The "Lista" page. */
  renderList: () => ReactNode;
}

export function ProjectPagesView({ title, calendarTestID, renderList }: Props) {
  const layout = useWindowDimensions();
  // The page index lives here alone: a swipe or a pressed segment arrives through onIndexChange,
  // and the new value flows back to both the pages and the bar.
  const [index, setIndex] = useState(0);

  // Keeps its identity until one of the two dependencies changes, so a caller that passes a new
  // renderList on each render also gives the tab view a new scene function each time.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) => {
      if (route.key === 'calendario') {
        return (
          <View style={styles.calendarPage} testID={calendarTestID}>
            <Text style={styles.calendarText}>Calendario</Text>
          </View>
        );
      }
      // Any key other than 'calendario' ends here, so a third route would show the list until it
      // has a branch of its own.
      return renderList();
    },
    [calendarTestID, renderList],
  );

  return (
    <TiruBackground style={styles.background}>
      <Text style={styles.title}>{title}</Text>
      <TabView
        navigationState={{ index, routes: PROJECT_PAGES }}
        renderScene={renderScene}
        renderTabBar={(props) => <SegmentedTabBar navigationState={props.navigationState} jumpTo={props.jumpTo} />}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        lazyPreloadDistance={1}
      />
    </TiruBackground>
  );
}

/** The gap between two project cards. */
export function CardSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  title: { fontSize: fontSizes.heading, textAlign: 'center', marginVertical: spacing.sm, fontWeight: fontWeights.semibold },
  separator: { height: spacing.md },
  calendarPage: { flex: 1, alignItems: 'center', paddingTop: spacing.md },
  calendarText: { fontSize: fontSizes.subhead },
});
