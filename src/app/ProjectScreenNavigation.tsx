import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { isOrganisation } from '../backend/model';
import { useAuthStore } from '../backend/stores/AuthStore';
import { ProyectosONGTabScreen } from '../screens/browsing/ProyectosONGTabScreen';
import { ProyectosTabScreen } from '../screens/browsing/ProyectosTabScreen';
import { ApplicatorProfile } from '../screens/workspace/ApplicatorProfile';
import { Project } from '../screens/workspace/Project';
import { applicatorHeaderTitle, headerWithBack, projectHeaderTitle } from './headerOptions';
import type { ProjectStackParamList } from './routes';

const Stack = createNativeStackNavigator<ProjectStackParamList>();

/** The Proyectos tab: organisations start on their own projects, everyone else on theirs as volunteer. */
export function ProjectScreenNavigation() {
  const organisation = useAuthStore((s) => isOrganisation(s.currentUser));
  return (
    <Stack.Navigator>
      {organisation ? (
        <Stack.Screen name="ONGHome" component={ProyectosONGTabScreen} options={{ headerShown: false }} />
      ) : (
        <Stack.Screen name="HomeTab" component={ProyectosTabScreen} options={{ headerShown: false }} />
      )}
      <Stack.Screen
        name="Project"
        component={Project}
        options={({ navigation, route }) =>
          headerWithBack(navigation, { title: projectHeaderTitle(route.params?.project), headerTitleAlign: 'center' })
        }
      />
      <Stack.Screen
        name="ApplicatorProfile"
        component={ApplicatorProfile}
        options={({ navigation, route }) => headerWithBack(navigation, { title: applicatorHeaderTitle(route.params?.item) })}
      />
    </Stack.Navigator>
  );
}
