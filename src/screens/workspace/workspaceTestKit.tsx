// Shared rendering of the workspace tests: a screen in a stack, as a pressed project opens it.
import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ProjectParams } from '../../app/routes';
import { takeProjectSnapshot } from '../../backend/live';
import type { ProjectRecord } from '../../backend/model';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

/** The route parameters of a project the user pressed: the snapshot taken, the id carried. */
export function pressed(project: ProjectRecord): ProjectParams {
  return { projectId: takeProjectSnapshot(project) };
}


const Stack = createNativeStackNavigator();

/** Any screen component, whatever props it declares. */
type AnyScreen = React.ComponentType<never> | React.ComponentType<object>;

/** Renders a screen as the only route of a stack, with `ApplicatorProfile` beside it when given. */
export function renderInStack(
  Screen: AnyScreen,
  params: object,
  extra: Record<string, AnyScreen> = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Screen as React.ComponentType} initialParams={params} />
          {Object.entries(extra).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
