/*
 * Builds the stack inside the Home tab. Only its root hides the header here; the project and
 * applicant screens are spread in from definitions shared with the Proyectos stack, so both tabs
 * open them alike.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeTabScreen } from '../screens/browsing/HomeTabScreen';
import type { HomeStackParamList } from './routes';
import { applicatorProfileScreen, projectScreen } from './workspaceScreens';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/** The Home tab: the Home screen, with projects and applicants pushed above it. */
export function HomeScreenNavigation() {
  return (
    <Stack.Navigator initialRouteName="HomeTab">
      <Stack.Screen name="HomeTab" component={HomeTabScreen} options={{ headerShown: false }} />
      <Stack.Screen {...projectScreen} />
      <Stack.Screen {...applicatorProfileScreen} />
    </Stack.Navigator>
  );
}
