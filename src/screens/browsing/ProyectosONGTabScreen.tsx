// The organisation's own projects, read once when the tab is built.
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { backgroundTiru } from '../../assets';
import { log } from '../../backend/log';
import type { ProjectRecord } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { loader } from '../../components/loader';
import { SegmentedTabBar } from '../../components/SegmentedTabBar';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing } from '../../theme';
import { PROJECT_PAGES } from './ProyectosTabScreen';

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
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const { projects, loading, error } = useOwnProjects();

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) => {
      if (route.key === 'calendario') {
        return (
          <View style={styles.calendarPage} testID="ong-calendario-page">
            <Text style={styles.calendarText}>Calendario</Text>
          </View>
        );
      }
      if (loading) return loader('Cargando...');
      if (error) return <Text style={styles.error}>{error}</Text>;
      if (projects.length === 0) return <Text style={styles.emptyText}>No hay proyectos disponibles.</Text>;
      return (
        <FlatList
          testID="ong-projects-list"
          data={projects}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <CardProject item={item} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
        />
      );
    },
    [projects, loading, error],
  );

  return (
    <ImageBackground source={backgroundTiru} style={styles.background} resizeMode="cover">
      <Text style={styles.title}>Proyectos de la ONG</Text>
      <TabView
        navigationState={{ index, routes: PROJECT_PAGES }}
        renderScene={renderScene}
        renderTabBar={(props) => <SegmentedTabBar navigationState={props.navigationState} jumpTo={props.jumpTo} />}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        lazyPreloadDistance={1}
      />
    </ImageBackground>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

export const ProyectosONGTabScreen = withSafeArea(ProyectosONGTab);

const styles = StyleSheet.create({
  background: { flex: 1 },
  title: { fontSize: 24, textAlign: 'center', marginVertical: spacing.sm, fontWeight: '600' },
  list: { paddingHorizontal: spacing.md, paddingBottom: 20 },
  separator: { height: spacing.md },
  error: { color: '#dc2626', textAlign: 'center', marginTop: spacing.lg, fontSize: 16 },
  emptyText: { fontSize: 16, textAlign: 'center', marginTop: spacing.lg },
  calendarPage: { flex: 1, alignItems: 'center', paddingTop: spacing.md },
  calendarText: { fontSize: 18 },
});
