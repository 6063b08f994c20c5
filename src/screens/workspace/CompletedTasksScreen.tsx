// The "Hecho" tab: the project's days with their notes, from the record that opened the project.
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { log } from '../../backend/log';
import type { ProjectRecord } from '../../backend/model';
import { palette, spacing, fontSizes, fontWeights, radii } from '../../theme';
import { withPressedProject } from './withPressedProject';

function CompletedTasks({ project }: { project: ProjectRecord }) {
  useEffect(() => {
    // The record is the one the project was opened with, so this logs once, when the tab is built.
    log.info('Completed tasks timeline:', project.objectiveTimeline);
  }, [project.objectiveTimeline]);

  return (
    // It scrolls: a long project would put its last days under the tab bar, out of reach.
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="completed-tasks">
      {(project.objectiveTimeline ?? []).map((day, index) => (
        <View key={`${day.date}-${index}`} style={styles.row} testID={`completed-row-${index}`}>
          <View style={styles.texts}>
            <Text style={styles.date}>{day.date}</Text>
            <Text style={styles.data}>{day.data}</Text>
          </View>
          <Text>qweqwe</Text>
        </View>
      ))}
    </ScrollView>
  );
}

export const CompletedTasksScreen = withPressedProject(CompletedTasks);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  content: { padding: spacing.md },
  row: {
    backgroundColor: palette.gray_5,
    borderRadius: radii.sm,
    padding: 8,
    marginBottom: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  texts: { flex: 1 },
  date: { fontSize: fontSizes.body },
  data: { fontSize: fontSizes.subhead, fontWeight: fontWeights.semibold },
});
