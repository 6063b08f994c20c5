// The organisation's own projects, live.
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { useOwnProjects, useOwnProjectsRefresh } from '../../backend/live';
import { AuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { ListFailure } from '../../components/ListFailure';
import { loader } from '../../components/loader';
import { CardSeparator, ProjectPagesView } from '../../components/ProjectPagesView';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing, fontSizes } from '../../theme';

const FAILED = 'No se pudieron cargar los proyectos.';

/**
 * Both hooks get the same userId, so a retry reads again the very list that is shown. Refresh is
 * used by the retry button alone; new projects arrive through the live query.
 */
function ProyectosONGTab() {
  const userId = AuthStore((s) => s.currentUser?.id);
  const { data: projects, loading, error } = useOwnProjects(userId);
  const { refreshing, refresh } = useOwnProjectsRefresh(userId);

  // Loading and error are tested before emptiness, so a failed read is not reported as having no
  // projects. Every value the function reads is in its dependency list: ProjectPagesView calls it
  // later, and a missing entry would leave it drawing old state.
  const renderList = useCallback(() => {
    if (loading) return loader('Cargando...');
    if (error) {
      return <ListFailure error={error} action={FAILED} onRetry={() => void refresh()} retrying={refreshing} testID="ong-projects-failure" />;
    }
    // Covers both data that is absent and a list that was read and has no rows.
    if (!projects || projects.length === 0) return <Text style={styles.emptyText}>No hay proyectos disponibles.</Text>;
    return (
      <FlatList
        testID="ong-projects-list"
        data={projects}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <CardProject item={item} />}
        ItemSeparatorComponent={CardSeparator}
        contentContainerStyle={styles.list}
      />
    );
  }, [projects, loading, error, refresh, refreshing]);

  return <ProjectPagesView title="Proyectos de la ONG" calendarTestID="ong-calendario-page" renderList={renderList} />;
}

export const ProyectosONGTabScreen = withSafeArea(ProyectosONGTab);

/**
 * The bottom padding lets the last card scroll clear of the list's edge.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.md, paddingBottom: 20 },
  emptyText: { fontSize: fontSizes.body, textAlign: 'center', marginTop: spacing.lg },
});
