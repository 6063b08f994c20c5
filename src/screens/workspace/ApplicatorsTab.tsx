// The owner's "Applicators" tab: the project's applications, live.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { log } from '../../backend/log';
import type { ApplicationRecord, ProjectRecord } from '../../backend/model';
import { ProjectService } from '../../backend/services/ProjectService';
import { useAuthStore } from '../../backend/stores/AuthStore';
import { showAlert } from '../../components/alert';
import { palette, spacing, fontSizes, textStyles } from '../../theme';
import type { WorkspaceStackParamList } from './workspaceRoutes';

interface Props {
  route: { params: { project: ProjectRecord } };
}

export function ApplicatorsTab({ route }: Props) {
  const { project } = route.params;
  const navigation = useNavigation<NativeStackNavigationProp<WorkspaceStackParamList>>();
  const profileType = useAuthStore((s) => s.currentUser?.profileType);
  const userId = useAuthStore((s) => s.currentUser?.id);
  const [applications, setApplications] = useState<ApplicationRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const stopRef = useRef<(() => void) | null>(null);

  /** Opens (or replaces) the listener; gives back the failure, if any, for the refresh to log. */
  const fetchApplications = useCallback((): unknown => {
    if (profileType !== 'ONG' || !userId || userId !== project.ongID || !project.id) {
      setLoading(false);
      return null;
    }
    stopRef.current?.();
    stopRef.current = null;
    try {
      const stop = ProjectService.getApplications(project.id, (records) => {
        if (stopRef.current === stop) setApplications(records);
      });
      stopRef.current = stop;
    } catch (error) {
      showAlert('Error', 'No se pudieron cargar las aplicaciones.');
      setLoading(false);
      return error;
    }
    setLoading(false);
    return null;
  }, [profileType, userId, project.id, project.ongID]);

  useEffect(() => {
    fetchApplications();
    return () => {
      stopRef.current?.();
      stopRef.current = null;
    };
  }, [fetchApplications]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const failure = fetchApplications();
    if (failure) log.error('Error refreshing projects:', failure);
    setRefreshing(false);
  }, [fetchApplications]);

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.gray_2} />
      </View>
    );
  }

  if (applications.length === 0) {
    return (
      <View style={styles.centred} testID="applicators-empty">
        <Text style={styles.emptyText}>Aun no hay aplicaciones para este proyecto</Text>
      </View>
    );
  }

  // Pull to refresh does not exist in the browser; the list is live there all the same.
  const refreshProps =
    Platform.OS === 'web' ? {} : { refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> };

  return (
    <View style={styles.container}>
      <FlatList
        testID="applicators-list"
        data={applications}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        {...refreshProps}
        renderItem={({ item }) => (
          <Pressable
            testID={`applicant-row-${item.id}`}
            accessibilityRole="button"
            onPress={() => navigation.navigate('ApplicatorProfile', { item, project })}
            style={styles.row}
          >
            <Text style={styles.name}>{item.volunteerName}</Text>
            <View style={styles.statusPill}>
              <Text style={styles.status}>{String(item.status ?? '').toUpperCase()}</Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: spacing.md },
  emptyText: { fontSize: fontSizes.title, textAlign: 'center' },
  list: { padding: spacing.md },
  row: {
    backgroundColor: palette.gray_5,
    borderRadius: 4,
    marginBottom: 12,
    padding: spacing.md,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  name: { ...textStyles.strong, flexShrink: 1 },
  statusPill: { backgroundColor: '#f8fafc', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  status: { fontWeight: '600' },
});
