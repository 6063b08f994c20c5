// The volunteer's projects: the accepted one under "Proyecto Activo", the rest under "Proyectos Aplicados".
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { backgroundTiru } from '../../assets';
import { log } from '../../backend/log';
import type { ApplicationRecord, ProjectRecord } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { loader } from '../../components/loader';
import { SegmentedTabBar } from '../../components/SegmentedTabBar';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing } from '../../theme';

export const PROJECT_PAGES = [
  { key: 'lista', title: 'Lista' },
  { key: 'calendario', title: 'Calendario' },
];

type Statuses = Record<string, string>;

/** The first accepted project, in fetched order, and every project not accepted. */
export function splitByStatus(projects: readonly ProjectRecord[], statuses: Statuses) {
  const active = projects.find((p) => statuses[p.id] === 'accepted') ?? null;
  const applied = projects.filter((p) => statuses[p.id] !== 'accepted');
  return { active, applied };
}

function useVolunteerProjects() {
  const entries = useAuthStore((s) => s.currentUser?.proyectosAplicados);
  const userId = useAuthStore((s) => s.currentUser?.id);
  const userIdRef = useRef(userId);
  userIdRef.current = userId;
  const [projects, setProjects] = useState<ProjectRecord[]>([]);
  const [statuses, setStatuses] = useState<Statuses>({});
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    const stops: Array<() => void> = [];
    setLoading(true);
    const onApplications = (projectId: string) => (records: ApplicationRecord[]) => {
      if (!current) return;
      const own = records.find((record) => record.volunteerID === userIdRef.current);
      // No application seen: the project keeps the status it had.
      if (own) setStatuses((previous) => ({ ...previous, [projectId]: own.status }));
    };
    (async () => {
      try {
        const fetched = await ProjectService.getProjectsByIds(entries ?? []);
        if (!current) return;
        setProjects(fetched);
        setStatuses({});
        for (const project of fetched) stops.push(ProjectService.getApplications(project.id, onApplications(project.id)));
      } catch (error) {
        log.error('Error fetching projects:', error);
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
      stops.forEach((stop) => stop());
    };
  }, [entries]);

  const { active, applied } = useMemo(() => splitByStatus(projects, statuses), [projects, statuses]);
  return { active, applied, loading };
}

function ProyectosTab() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const { active, applied, loading } = useVolunteerProjects();

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) => {
      if (route.key === 'calendario') {
        return (
          <View style={styles.calendarPage} testID="proyectos-calendario-page">
            <Text style={styles.calendarText}>Calendario</Text>
          </View>
        );
      }
      return (
        <View style={styles.listPage} testID="proyectos-lista-page">
          <View style={styles.section}>
            <Text style={styles.heading}>Proyecto Activo</Text>
            <View style={styles.sectionBody} testID="proyecto-activo">
              {loading ? (
                loader('Cargando...')
              ) : active ? (
                <CardProject item={active} />
              ) : (
                <Text style={styles.emptyText}>No hay proyectos activos.</Text>
              )}
            </View>
          </View>
          <View style={[styles.section, styles.appliedSection]}>
            <Text style={styles.heading}>Proyectos Aplicados</Text>
            <View style={styles.sectionBody} testID="proyectos-aplicados">
              {applied.length === 0 ? (
                <Text style={styles.emptyText}>Aun no tienes proyectos aplicados</Text>
              ) : loading ? (
                loader('Cargando...')
              ) : (
                <FlatList
                  data={applied}
                  keyExtractor={(item) => item.id}
                  renderItem={({ item }) => <CardProject item={item} />}
                  ItemSeparatorComponent={Separator}
                />
              )}
            </View>
          </View>
        </View>
      );
    },
    [active, applied, loading],
  );

  return (
    <ImageBackground source={backgroundTiru} style={styles.background} resizeMode="cover">
      <Text style={styles.title}>Proyectos</Text>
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

export const ProyectosTabScreen = withSafeArea(ProyectosTab);

const styles = StyleSheet.create({
  background: { flex: 1 },
  title: { fontSize: 24, textAlign: 'center', marginVertical: spacing.sm, fontWeight: '600' },
  listPage: { flex: 1, paddingHorizontal: spacing.md },
  section: { minHeight: 200, marginTop: spacing.sm },
  appliedSection: { flex: 1 },
  sectionBody: { flex: 1, minHeight: 160, justifyContent: 'center' },
  heading: { fontSize: 24, marginBottom: spacing.sm },
  emptyText: { fontSize: 16, textAlign: 'center' },
  separator: { height: spacing.md },
  calendarPage: { flex: 1, alignItems: 'center', paddingTop: spacing.md },
  calendarText: { fontSize: 18 },
});
