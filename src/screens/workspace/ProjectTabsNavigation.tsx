// The tabs of one project; the applicants tab only for the organisation that owns it.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { AuthStore } from '../../backend/stores/AuthStore';
import { isOwner, type ProjectRecord } from '../../backend/model';
import { palette } from '../../theme';
import { ApplicatorsTab } from './ApplicatorsTab';
import { CalendarScreen } from './CalendarScreen';
import { CompletedTasksScreen } from './CompletedTasksScreen';
import { CustomTabBar } from './CustomTabBar';
import { ProjectInfoScreen } from './ProjectInfoScreen';
import { whileProjectExists } from './whileProjectExists';
import type { ProjectTabParamList } from './workspaceRoutes';

const Tab = createMaterialTopTabNavigator<ProjectTabParamList>();

// Every tab, not only the one shown, says so once the project has been deleted.
const InfoTab = whileProjectExists(ProjectInfoScreen);
const CalendarTab = whileProjectExists(CalendarScreen);
const CompletedTab = whileProjectExists(CompletedTasksScreen);
const ApplicatorsTabWhileExists = whileProjectExists(ApplicatorsTab);

// On web a calendar day pressed while its page still slides in sends the agenda's week strip
// to the wrong week, so there a pressed segment shows its page at once.
const SLIDE_BETWEEN_TABS = Platform.OS !== 'web';

export function ProjectTabsNavigation({ project }: { project: ProjectRecord }) {
  const owner = AuthStore((s) => isOwner(project, s.currentUser));
  const params = { projectId: project.id };
  return (
    <View style={styles.container}>
      <Tab.Navigator
        initialRouteName="Info"
        tabBar={(props) => <CustomTabBar {...props} />}
        screenOptions={{ animationEnabled: SLIDE_BETWEEN_TABS }}
      >
        <Tab.Screen name="Info" component={InfoTab} options={{ title: 'Descripción' }} initialParams={params} />
        {/* The calendar takes sideways drags itself: on its tab they never change the tab. */}
        <Tab.Screen
          name="Calendar"
          component={CalendarTab}
          options={{ title: 'Calendario', swipeEnabled: false }}
          initialParams={params}
        />
        <Tab.Screen name="Completed" component={CompletedTab} options={{ title: 'Hecho' }} initialParams={params} />
        {owner ? (
          <Tab.Screen
            name="Applicators"
            component={ApplicatorsTabWhileExists}
            options={{ title: 'Applicators' }}
            initialParams={params}
          />
        ) : null}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
});
