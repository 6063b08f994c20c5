// The routes both the Home and the Proyectos stacks push above their lists: a project and one applicant.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { peekApplication, peekProject } from '../backend/live';
import { ApplicatorProfile } from '../screens/workspace/ApplicatorProfile';
import { Project } from '../screens/workspace/Project';
import { applicatorHeaderTitle, headerWithBack, projectHeaderTitle } from './headerOptions';
import type { ApplicatorProfileParams, ProjectParams } from './routes';

/**
 * Holds just the two shared routes, so the header options can type their params without depending
 * on either stack's full list.
 */
type WorkspaceParamList = { Project: ProjectParams; ApplicatorProfile: ApplicatorProfileParams };

interface HeaderArgs<R extends keyof WorkspaceParamList> {
  /**
   * Typed with the base list rather than one stack's own, since both stacks spread these options.
   */
  navigation: NativeStackNavigationProp<ParamListBase>;
  route: RouteProp<WorkspaceParamList, R>;
}

/** Spread into a stack's `Stack.Screen`. */
export const projectScreen = {
  name: 'Project',
  component: Project,
  // Runs with the route's current params; the optional access covers a route opened without any.
  // An undefined record gives the title 'Detalles del Proyecto'.
  options: ({ navigation, route }: HeaderArgs<'Project'>) =>
    headerWithBack(navigation, {
      title: projectHeaderTitle(peekProject(route.params?.projectId)),
      headerTitleAlign: 'center',
    }),
} as const;

export const applicatorProfileScreen = {
  name: 'ApplicatorProfile',
  component: ApplicatorProfile,
  // The lookup takes the project id as well as the volunteer id. An empty volunteerName gives
  // 'Detalles del applicator'.
  options: ({ navigation, route }: HeaderArgs<'ApplicatorProfile'>) =>
    headerWithBack(navigation, {
      title: applicatorHeaderTitle(peekApplication(route.params?.projectId, route.params?.volunteerId)),
    }),
} as const;
