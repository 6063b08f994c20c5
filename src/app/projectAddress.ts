// On web a project has an address, /proyecto/<id>. The signed-in app reads it once when it starts
// (so it opens after sign-in and after a reload), and keeps it in the address bar while a project
// is shown. The history itself stays with useBrowserBack, which closes sheets before screens.
import type { NavigationContainerRefWithCurrent, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';
import { isRecord } from '../backend/decode';

const onWeb = Platform.OS === 'web';
const PREFIX = '/proyecto/';

export function projectAddress(projectId: string): string {
  return `${PREFIX}${encodeURIComponent(projectId)}`;
}

export function projectIdInAddress(pathname: string): string | null {
  if (!pathname.startsWith(PREFIX)) return null;
  const id = decodeURIComponent(pathname.slice(PREFIX.length).replace(/\/$/, ''));
  return id !== '' && !id.includes('/') ? id : null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The id of the project screen on the focused path, if one is shown. */
export function focusedProjectId(state: AnyState | undefined): string | null {
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? 0];
    if (!route) return null;
    if (route.name === 'Project') {
      const params = route.params;
      return isRecord(params) && typeof params.projectId === 'string' ? params.projectId : null;
    }
    current = route.state;
  }
  return null;
}

export function useProjectAddress(navigationRef: NavigationContainerRefWithCurrent<ParamListBase>, signedIn: boolean) {
  const onReady = useCallback(() => {
    if (!onWeb || !signedIn) return;
    const projectId = projectIdInAddress(window.location.pathname);
    if (projectId) navigationRef.navigate('Tabs', { screen: 'Home', params: { screen: 'Project', params: { projectId } } });
  }, [navigationRef, signedIn]);

  // Signed out, the address is left alone: it is what opens after the sign-in.
  const onStateChange = useCallback(() => {
    if (!onWeb || !signedIn) return;
    const projectId = focusedProjectId(navigationRef.getRootState());
    const wanted = projectId ? projectAddress(projectId) : '/';
    if (window.location.pathname !== wanted) window.history.replaceState(window.history.state, '', wanted);
  }, [navigationRef, signedIn]);

  return { onReady, onStateChange };
}
