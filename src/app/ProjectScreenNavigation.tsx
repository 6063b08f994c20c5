/*
 * Builds the stack inside the Proyectos tab, whose root screen depends on whether the signed-in
 * user is an organisation.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { isOrganisation } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { ProyectosONGTabScreen } from '../screens/browsing/ProyectosONGTabScreen';
import { ProyectosTabScreen } from '../screens/browsing/ProyectosTabScreen';
import type { ProjectStackParamList } from './routes';
import { applicatorProfileScreen, projectScreen } from './workspaceScreens';

const Stack = createNativeStackNavigator<ProjectStackParamList>();

/** The Proyectos tab: organisations start on their own projects, everyone else on theirs as volunteer. */
export function ProjectScreenNavigation() {
  // Selects the answer rather than the user, so an updated copy of the same kind of user does not
  // disturb the stack.
  const organisation = AuthStore((s) => isOrganisation(s.currentUser));
  // No initial route is named, so the stack starts on the first screen declared: the conditional
  // root must stay above the shared ones.
  return (
    <Stack.Navigator>
      {organisation ? (
        <Stack.Screen name="ONGHome" component={ProyectosONGTabScreen} options={{ headerShown: false }} />
      ) : (
        <Stack.Screen name="HomeTab" component={ProyectosTabScreen} options={{ headerShown: false }} />
      )}
      <Stack.Screen {...projectScreen} />
      <Stack.Screen {...applicatorProfileScreen} />
    </Stack.Navigator>
  );
}
