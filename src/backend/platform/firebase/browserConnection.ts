// The hosted SDK keeps its connection to itself: what the app can follow is the browser's own word
// on the network. There is no busy state here, and where there is no browser it stays online.
import type { ConnectionState, Unsubscribe } from '../types';

export function onBrowserConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
  // React Native has a `window` without its events.
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    listener('online');
    return () => undefined;
  }
  const online = () => listener('online');
  const offline = () => listener('offline');
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'online');
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
