/*
 * Puts the tab bar and the new project wizard into one native stack, so the wizard covers the tabs
 * instead of opening inside one of them. This stack's header is hidden for the tabs, while the
 * wizard gets the shared header with its back control.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CreateNewProject } from '../screens/creation/CreateNewProject';
import { headerWithBack } from './headerOptions';
import type { AppStackParamList } from './routes';
import { TabsBottomNavigation } from './TabsBottomNavigation';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in app: the tab bar, with the new project wizard opening above it. */
export function AppNavigation() {
  return (
    <Stack.Navigator initialRouteName="Tabs">
      <Stack.Screen name="Tabs" component={TabsBottomNavigation} options={{ headerShown: false }} />
      <Stack.Screen
        name="CreateNewProject"
        component={CreateNewProject}
        options={({ navigation }) => headerWithBack(navigation, { title: 'Nuevo Proyecto', headerTitleAlign: 'center' })}
      />
    </Stack.Navigator>
  );
}
