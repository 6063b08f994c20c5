import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeTabScreen } from '../screens/browsing/HomeTabScreen';
import { ApplicatorProfile } from '../screens/workspace/ApplicatorProfile';
import { Project } from '../screens/workspace/Project';
import { applicatorHeaderTitle, headerWithBack, projectHeaderTitle } from './headerOptions';
import type { HomeStackParamList } from './routes';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/** The Home tab: the Home screen, with projects and applicants pushed above it. */
export function HomeScreenNavigation() {
  return (
    <Stack.Navigator initialRouteName="HomeTab">
      <Stack.Screen name="HomeTab" component={HomeTabScreen} options={{ headerShown: false }} />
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
