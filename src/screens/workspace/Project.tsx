// One project, opened from a list or by its web address: its tabs over the record as pressed.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { projectHeaderTitle } from '../../app/headerOptions';
import type { ProjectParams } from '../../app/routes';
import { useProjectSnapshot } from '../../backend/live';
import { failureText } from '../../backend/failureText';
import { palette } from '../../theme';
import { ProjectNotice } from './ProjectNotice';
import { ProjectTabsNavigation } from './ProjectTabsNavigation';

/** Only the route is read, so both tab stacks that declare `Project` can host it. */
interface Props {
  route: { params: ProjectParams };
}

export function Project({ route }: Props) {
  const navigation = useNavigation();
  const { data: project, loading, error } = useProjectSnapshot(route.params.projectId);

  // A project read by its address names the header once it has arrived.
  const title = projectHeaderTitle(project ?? undefined);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);

  if (project) return <ProjectTabsNavigation project={project} />;
  if (loading) {
    return (
      <View style={styles.centred} testID="project-loading">
        <ActivityIndicator size="large" color={palette.gray_2} />
      </View>
    );
  }
  // A read that failed says why: it is no sign that the project does not exist.
  if (error) return <ProjectNotice text={failureText(error, 'No se pudo abrir el proyecto.')} failure />;
  return <ProjectNotice text="Este proyecto no existe." />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
});
