// In the browser the signed-in side is its own chunk: a visitor waits only for what shows before sign-in.
import { lazy } from 'react';

const load = () => import('./AppNavigation');

export const SignedInApp = lazy(() => load().then((module) => ({ default: module.AppNavigation })));

/** Fetches the chunk while the visitor reads the welcome and login screens, so signing in does not wait for it. */
export function preloadSignedInApp(): void {
  // A failed fetch ahead is retried by the screen itself when it is needed.
  load().catch(() => undefined);
}
