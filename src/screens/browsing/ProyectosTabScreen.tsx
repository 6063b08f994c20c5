// The volunteer's projects: the accepted one under "Proyecto Activo", the rest under "Proyectos Aplicados".
import React, { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useAppliedProjects, useOwnApplicationStatuses } from '../../backend/live';
import type { AppliedProjectEntry, ProjectRecord } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { CardProject } from '../../components/CardProject';
import { ListFailure } from '../../components/ListFailure';
import { loader } from '../../components/loader';
import { CardSeparator, ProjectPagesView } from '../../components/ProjectPagesView';
import { withSafeArea } from '../../components/withSafeArea';
import { spacing, fontSizes } from '../../theme';

/**
 * Maps a project id to its application status. An id without an entry reads as undefined, which
 * counts as not accepted.
 */
type Statuses = Readonly<Record<string, string>>;
/**
 * Shared constants keep the same identity between renders. A literal empty array at the fallback
 * would be new each time and make the memoised ids below recompute on every render.
 */
const NO_ENTRIES: readonly AppliedProjectEntry[] = [];
const NO_PROJECTS: readonly ProjectRecord[] = [];
const FAILED = 'No se pudieron cargar tus proyectos.';

/** The first accepted project, in fetched order, and every project not accepted. */
export function splitByStatus(projects: readonly ProjectRecord[], statuses: Statuses) {
  // With projects a, b and c, of which b and c are accepted, active is b and applied is [a]; c is
  // in neither. Without any accepted project, active is null and applied holds them all.
  const active = projects.find((p) => statuses[p.id] === 'accepted') ?? null;
  const applied = projects.filter((p) => statuses[p.id] !== 'accepted');
  return { active, applied };
}

/**
 * Works as a chain: applied entries give the projects, their ids give the statuses, and both
 * together give the two sections. A change at any step flows down through the memos that depend on
 * it.
 */
function useVolunteerProjects() {
  // The user's document is followed live: the projects are read again when the applied ids change
  // (a status change reaches the sections through the application listeners).
  const entries = AuthStore((s) => s.currentUser?.proyectosAplicados) ?? NO_ENTRIES;
  const userId = AuthStore((s) => s.currentUser?.id);
  const fetched = useAppliedProjects(entries);
  const projects = fetched.data ?? NO_PROJECTS;
  // Recomputed only when the projects change, so a mere render does not hand the status hook a new
  // array.
  const ids = useMemo(() => projects.map((p) => p.id), [projects]);
  const { statuses, loading, error, retry } = useOwnApplicationStatuses(ids, userId);
  // A project whose application is gone keeps the last status seen.
  const seen = useRef<Statuses>({});
  const kept = useMemo(() => {
    // The order of the spreads lets a fresh status replace the remembered one, while an id missing
    // from the new delivery keeps its old value: seen {a: 'accepted'} with statuses {b:
    // 'rejected'} gives both entries. Leftover ids do not add cards, since splitByStatus looks up
    // only the projects it is given.
    const merged = { ...seen.current, ...statuses };
    // Written back so the next delivery builds on this one; being a ref, it causes no further
    // render.
    seen.current = merged;
    return merged;
  }, [statuses]);
  const { active, applied } = useMemo(() => splitByStatus(projects, kept), [projects, kept]);
  // The projects are read again only if that read failed, while the statuses are retried in either
  // case, so one button serves both sources.
  const retryAll = useCallback(() => {
    if (fetched.error) void fetched.retry();
    retry();
  }, [fetched, retry]);
  // Loading lasts until both sources are ready, and an error in reading the projects takes
  // precedence over one in the statuses.
  return { active, applied, loading: fetched.loading || loading, error: fetched.error ?? error, retry: retryAll };
}

function ProyectosTab() {
  const { active, applied, loading, error, retry } = useVolunteerProjects();

  // An error replaces both sections, as neither can be trusted to be complete without both
  // sources. While statuses are still loading, a project with no known status counts as applied,
  // so existing cards wait behind the loader; otherwise an accepted one could show briefly in the
  // wrong section.
  const renderList = useCallback(
    () =>
      error ? (
        <ListFailure error={error} action={FAILED} onRetry={retry} testID="proyectos-failure" />
      ) : (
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
    [active, applied, loading, error, retry],
  );

  return <ProjectPagesView title="Proyectos" calendarTestID="proyectos-calendario-page" renderList={renderList} />;
}

export const ProyectosTabScreen = withSafeArea(ProyectosTab);

/**
 * The applied section takes the height left under the active one, which gives its list a bounded
 * area to scroll in.
 */
const styles = StyleSheet.create({
  listPage: { flex: 1, paddingHorizontal: spacing.md },
  section: { minHeight: 200, marginTop: spacing.sm },
  appliedSection: { flex: 1 },
  sectionBody: { flex: 1, minHeight: 160, justifyContent: 'center' },
  heading: { fontSize: fontSizes.heading, marginBottom: spacing.sm },
  emptyText: { fontSize: fontSizes.body, textAlign: 'center' },
});
