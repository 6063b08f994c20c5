// The browser's back button as the system back action: a step back inside the app while the
// app has somewhere to go back to, and only then out of the page.
import { useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const onWeb = Platform.OS === 'web';

export function useBrowserBack() {
  const navigationRef = useNavigationContainerRef();
  // One entry of ours on top of the browser history stands for "the app can go back".
  const armed = useRef(false);
  const ignoreNextPop = useRef(false);

  const sync = useCallback(() => {
    if (!onWeb) return;
    const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
    if (canGoBack && !armed.current) {
      window.history.pushState({ tiruBack: true }, '');
      armed.current = true;
    } else if (!canGoBack && armed.current) {
      // Back at a first screen by the app's own controls: take our entry away again.
      armed.current = false;
      ignoreNextPop.current = true;
      window.history.back();
    }
  }, [navigationRef]);

  useEffect(() => {
    if (!onWeb) return undefined;
    const onPopState = () => {
      if (ignoreNextPop.current) {
        ignoreNextPop.current = false;
        return;
      }
      armed.current = false;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) {
        // A sheet is up: back closes it (the web modal closes on Escape), the screen stays.
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
        sync();
        return;
      }
      // The state change that follows arms the entry again if there is still somewhere to go.
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      // A screen may take the step back itself (the setup wizard goes back a page): no state
      // change follows, so look again once the step is done.
      setTimeout(sync, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigationRef, sync]);

  return { navigationRef, onReady: sync, onStateChange: sync };
}
