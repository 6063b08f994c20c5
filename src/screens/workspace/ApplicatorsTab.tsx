// The owner's "Applicators" tab: the project's applications, newest first, live, a page at a time.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { takeApplicationSnapshot, useApplicationPages } from '../../backend/live';
import { isOrganisation, isOwner, type ApplicationRecord, type ProjectRecord } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { ListFailure } from '../../components/ListFailure';
import { pullToRefresh } from '../../components/pullToRefresh';
import { palette, spacing, fontSizes, textStyles, radii, fontWeights } from '../../theme';
import type { WorkspaceStackParamList } from './workspaceRoutes';
import { withPressedProject } from './withPressedProject';

const FAILED = 'No se pudieron cargar las aplicaciones.';

/**
 * Picks one of four views in a fixed order: spinner while loading, failure alone, empty text, then
 * the list. The rows come from `useApplicationPages`, and pressing one opens `ApplicatorProfile`.
 */
function Applicators({ project }: { project: ProjectRecord }) {
  const navigation = useNavigation<NativeStackNavigationProp<WorkspaceStackParamList>>();
  // Only the owning organisation listens to the applications.
  const allowed = AuthStore((s) => isOrganisation(s.currentUser) && isOwner(project, s.currentUser));
  // `undefined` stands for "watch nothing". It is passed to the hook instead of skipping the call,
  // since hooks must run in the same order on every render. Someone who is not the owner therefore
  // ends up at the empty text, not at an error.
  const watched = allowed && project.id ? project.id : undefined;
  const pages = useApplicationPages(watched);
  const { items: applications, loading, error, loadingMore, refreshing, refresh, more } = pages;

  // The snapshot is taken at the moment of the press, and its return value travels as
  // `volunteerId`. The profile therefore shows the application as it was pressed, even when the
  // live row changes underneath.
  const openApplicant = (item: ApplicationRecord) =>
    navigation.navigate('ApplicatorProfile', { projectId: project.id, volunteerId: takeApplicationSnapshot(project.id, item) });

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.gray_2} />
      </View>
    );
  }

  // Built once and used in two places: alone on the screen when there are no rows, or as the
  // list's footer when there are. Rows already loaded stay visible after a later error, and the
  // footer style keeps the message from stretching.
  const failure = error ? (
    <ListFailure
      error={error}
      action={FAILED}
      onRetry={() => void refresh()}
      retrying={refreshing}
      style={applications.length > 0 ? styles.footer : undefined}
      testID="applicators-failure"
    />
  ) : null;

  // The failure is tested before the empty text. Swapped round, a load that failed would tell the
  // owner that nobody has applied.
  if (applications.length === 0) {
    if (failure) return failure;
    return (
      <View style={styles.centred} testID="applicators-empty">
        <Text style={styles.emptyText}>Aun no hay aplicaciones para este proyecto</Text>
      </View>
    );
  }

  // Pulling down and the retry button both go through `refresh`, and both show their progress from
  // the same `refreshing` flag.
  const refreshProps = pullToRefresh(refreshing, refresh);

  // The footer has room for one thing: a failure takes precedence over the spinner for the next
  // page. `more` is called once the end is within half a visible list height.
  return (
    <View style={styles.container}>
      <FlatList
        testID="applicators-list"
        data={applications}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        {...refreshProps}
        // A whole page at once, so the next one is asked for only once the first is scrolled through.
        initialNumToRender={20}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        ListFooterComponent={failure ?? (loadingMore ? <ActivityIndicator style={styles.footer} color={palette.gray_2} /> : null)}
        renderItem={({ item }) => (
          <Pressable
            testID={`applicant-row-${item.id}`}
            accessibilityRole="button"
            onPress={() => openApplicant(item)}
            style={styles.row}
          >
            <Text style={styles.name}>{item.volunteerName}</Text>
            <View style={styles.statusPill}>
              <Text style={styles.status}>{item.status.toUpperCase()}</Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The wrapper supplies the `project` prop, so the component inside never has to deal with a
 * project that is absent.
 */
export const ApplicatorsTab = withPressedProject(Applicators);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: spacing.md },
  emptyText: { fontSize: fontSizes.title, textAlign: 'center' },
  list: { padding: spacing.md },
  footer: { flex: 0, paddingVertical: spacing.md },
  row: {
    backgroundColor: palette.gray_5,
    borderRadius: radii.xxs,
    marginBottom: 12,
    padding: spacing.md,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  name: { ...textStyles.strong, flexShrink: 1 },
  statusPill: { backgroundColor: palette.gray_pale, borderRadius: radii.lg, paddingHorizontal: 10, paddingVertical: 4 },
  status: { fontWeight: fontWeights.semibold },
});
