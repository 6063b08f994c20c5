// Whether the backend can be reached, live: one subscription however many readers. It starts
// online, so nothing shows until the backend layer has seen a failure.
import { BackendConnection } from '../BackendConnection';
import type { ConnectionState } from '../platform/types';
import { SharedListener } from './sharedListener';
import { useLive } from './useLive';

export type { ConnectionState };

const connection = new SharedListener<ConnectionState>(
  (next) => BackendConnection.onConnectionChange(next),
  () => undefined,
);

export function useConnectionState(): ConnectionState {
  return useLive(connection).data ?? 'online';
}
