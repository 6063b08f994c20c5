// The organisation's own projects, read once when the tab is built.
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { log } from '../../backend/log';
import type { ProjectRecord } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { loader } from '../../components/loader';
import { CardSeparator, ProjectPagesView } from '../../components/ProjectPagesView';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing, fontSizes } from '../../theme';

const LOAD_ERROR = 'No se pudieron cargar los proyectos. Inténtalo de nuevo más tarde.';

function useOwnProjects() {
  const userId = useAuthStore((s) => s.currentUser?.id);
  const [projects, setProjects] = useState<ProjectRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!userId) return undefined;
    let current = true;
    setLoading(true);
    setError(null);
    ProjectService.getProjectsByOngId(userId)
      .then((found) => {
        if (current) setProjects(found as ProjectRecord[]);
      })
      .catch((failure: unknown) => {
        log.error('Error fetching projects:', failure);
        if (current) setError(LOAD_ERROR);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [userId]);

  return { projects, loading, error };
}

function ProyectosONGTab() {
  const { projects, loading, error } = useOwnProjects();

  const renderList = useCallback(() => {
    if (loading) return loader('Cargando...');
    if (error) return <Text style={styles.error}>{error}</Text>;
    if (projects.length === 0) return <Text style={styles.emptyText}>No hay proyectos disponibles.</Text>;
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
  }, [projects, loading, error]);

  return <ProjectPagesView title="Proyectos de la ONG" calendarTestID="ong-calendario-page" renderList={renderList} />;
}

export const ProyectosONGTabScreen = withSafeArea(ProyectosONGTab);

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.md, paddingBottom: 20 },
  error: { color: '#dc2626', textAlign: 'center', marginTop: spacing.lg, fontSize: fontSizes.body },
  emptyText: { fontSize: fontSizes.body, textAlign: 'center', marginTop: spacing.lg },
});
