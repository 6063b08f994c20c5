// The one backend connection of the app, built on first use from the settings.
import { settings } from '../settings';
import { createLocalBackend, type LocalBackendOptions } from './platform/local/createLocalBackend';
import { deviceKeyValueStore } from './platform/deviceKeyValueStore';
import { eraseAccountData } from './services/accountErasure';
import type { Auth, Backend, ConnectionState, Database, FileStorage, Unsubscribe } from './platform/types';

let current: Backend | null = null;

function build(): Backend {
  if (settings.backend === 'firebase') {
    // Loaded only in firebase mode so the local build does not carry the SDK's start-up cost.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseBackend } = require('./platform/firebase/createFirebaseBackend') as typeof import('./platform/firebase/createFirebaseBackend');
    return createFirebaseBackend(settings.firebase, eraseAccountData);
  }
  return createLocalBackend({ url: settings.backendUrl, keyValueStore: deviceKeyValueStore });
}

function backend(): Backend {
  if (!current) current = build();
  return current;
}

export const BackendConnection: Backend = {
  get auth(): Auth {
    return backend().auth;
  },
  get db(): Database {
    return backend().db;
  },
  get storage(): FileStorage {
    return backend().storage;
  },
  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    return backend().onConnectionChange(listener);
  },
};

/** Points the app at another local server (tests, tools); closes the old connection. */
export function connectLocalBackend(options: LocalBackendOptions): Backend {
  const old = current as (Backend & { close?: () => void }) | null;
  old?.close?.();
  const created = createLocalBackend(options);
  current = created;
  return created;
}
