// Phones carry the whole app in one bundle: the signed-in side is there from the start.
export { AppNavigation as SignedInApp } from './AppNavigation';

/** Nothing to fetch ahead on phones. */
export function preloadSignedInApp(): void {}
