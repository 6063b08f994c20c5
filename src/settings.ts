// Deployment settings, read from the environment at build time (EXPO_PUBLIC_*).
// Nothing secret lives here: the firebase values are public client identifiers.

export type BackendMode = 'local' | 'firebase';

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultBackendUrl(): string {
  // The web app is served by the local server itself, so the page's own origin is the backend.
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return 'http://127.0.0.1:8080';
}

export const settings = {
  backend: (process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendMode,
  backendUrl: read(process.env.EXPO_PUBLIC_BACKEND_URL, defaultBackendUrl()),
  firebase: {
    apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
    authDomain: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
    projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
    storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
    // Set only in builds made for the Firebase emulators: the host they listen on (ports as in firebase.json).
    emulatorHost: read(process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST, ''),
  },
  // Empty: the cover picture shipped with the app (src/assets/default-cover.png), which shows offline too.
  defaultCoverImage: read(process.env.EXPO_PUBLIC_DEFAULT_COVER_IMAGE, ''),
  // Empty: the picture shipped with the app (src/assets/own-project.png), which shows offline too.
  ownProjectPlaceholderImage: read(process.env.EXPO_PUBLIC_OWN_PROJECT_IMAGE, ''),
  professionalNetworkUrl: read(process.env.EXPO_PUBLIC_PROFESSIONAL_NETWORK_URL, 'https://www.linkedin.com/company/tiru'),
  professionalNetworkHandle: read(process.env.EXPO_PUBLIC_PROFESSIONAL_NETWORK_HANDLE, '@tiru'),
};
