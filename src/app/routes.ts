// The route names of every stack and the parameters each route takes.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ProfileType } from '../backend/model';

/** A sign-up the server refused for an answer of the first sign-up screen: which one, and why. */
export interface SignUpCorrection {
  field: 'email' | 'password';
  message: string;
}

export type LoginStackParamList = {
  Welcome: undefined;
  Home: undefined;
  Login: undefined;
  /** With `correction`, opened over the setup wizard to mend that answer and go back to it. */
  Register: { correction?: SignUpCorrection } | undefined;
  RegisterTypeUser: undefined;
  RegisterUserScreens: { profileType: ProfileType };
};

/** Routes carry ids; what was pressed is looked up in the live-data layer's snapshots. */
export type ProjectParams = { projectId: string };
export type ApplicatorProfileParams = { projectId: string; volunteerId: string };

export type HomeStackParamList = {
  HomeTab: undefined;
  Project: ProjectParams;
  ApplicatorProfile: ApplicatorProfileParams;
};

export type ProjectStackParamList = {
  ONGHome: undefined;
  HomeTab: undefined;
  Project: ProjectParams;
  ApplicatorProfile: ApplicatorProfileParams;
};

export type ChatStackParamList = {
  ChatList: undefined;
  ChatScreen: { projectId: string };
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Búsqueda: undefined;
  Proyectos: NavigatorScreenParams<ProjectStackParamList> | undefined;
  Chat: NavigatorScreenParams<ChatStackParamList> | undefined;
  Perfil: undefined;
};

export type AppStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  CreateNewProject: undefined;
};

export type LoginStackScreenProps<R extends keyof LoginStackParamList> = NativeStackScreenProps<LoginStackParamList, R>;

export type AppStackScreenProps<R extends keyof AppStackParamList> = NativeStackScreenProps<AppStackParamList, R>;

/** A tab's own screen: it can also reach the main stack (for example `CreateNewProject`). */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  AppStackScreenProps<keyof AppStackParamList>
>;

export type HomeStackScreenProps<R extends keyof HomeStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<HomeStackParamList, R>,
  TabScreenProps<'Home'>
>;

export type ProjectStackScreenProps<R extends keyof ProjectStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ProjectStackParamList, R>,
  TabScreenProps<'Proyectos'>
>;

export type ChatStackScreenProps<R extends keyof ChatStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ChatStackParamList, R>,
  TabScreenProps<'Chat'>
>;
