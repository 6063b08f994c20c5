// The volunteer's projects: the accepted one under "Proyecto Activo", the rest under "Proyectos Aplicados".
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { log } from '../../backend/log';
import type { ApplicationRecord, ProjectRecord } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { loader } from '../../components/loader';
import { CardSeparator, ProjectPagesView } from '../../components/ProjectPagesView';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing, fontSizes } from '../../theme';

type Statuses = Record<string, string>;

/** The first accepted project, in fetched order, and every project not accepted. */
export function splitByStatus(projects: readonly ProjectRecord[], statuses: Statuses) {
  const active = projects.find((p) => statuses[p.id] === 'accepted') ?? null;
  const applied = projects.filter((p) => statuses[p.id] !== 'accepted');
  return { active, applied };
}

function useVolunteerProjects() {
  const entries = useAuthStore((s) => s.currentUser?.proyectosAplicados);
  // The user document is followed live: fetch again when the applied projects change, not on every
  // delivery (a status changing in an entry reaches the sections through the application listeners).
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const appliedIds = (entries ?? []).map((entry) => entry?.projectID).join('\n');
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
        const fetched = await ProjectService.getProjectsByIds(entriesRef.current ?? []);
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
  }, [appliedIds]);

  const { active, applied } = useMemo(() => splitByStatus(projects, statuses), [projects, statuses]);
  return { active, applied, loading };
}

function ProyectosTab() {
  const { active, applied, loading } = useVolunteerProjects();

  const renderList = useCallback(
    () => (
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
                ItemSeparatorComponent={CardSeparator}
              />
            )}
          </View>
        </View>
      </View>
    ),
    [active, applied, loading],
  );

  return <ProjectPagesView title="Proyectos" calendarTestID="proyectos-calendario-page" renderList={renderList} />;
}

export const ProyectosTabScreen = withSafeArea(ProyectosTab);

const styles = StyleSheet.create({
  listPage: { flex: 1, paddingHorizontal: spacing.md },
  section: { minHeight: 200, marginTop: spacing.sm },
  appliedSection: { flex: 1 },
  sectionBody: { flex: 1, minHeight: 160, justifyContent: 'center' },
  heading: { fontSize: fontSizes.heading, marginBottom: spacing.sm },
  emptyText: { fontSize: fontSizes.body, textAlign: 'center' },
});
