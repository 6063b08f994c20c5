// A write whose service kept no cause (it reports only that nothing was written) is blamed on what
// the backend layer says of its reach at that moment.
import { BackendConnection } from '../BackendConnection';
import { ServiceError, type ErrorCode } from '../errors';
import type { ConnectionState } from '../platform/types';

const CAUSE: Record<ConnectionState, ErrorCode> = {
  offline: 'unavailable',
  busy: 'resource-exhausted',
  online: 'internal',
};

/** Both backends tell their state at once to a new listener. */
export function likelyCause(): ErrorCode {
  let state: ConnectionState = 'online';
  const stop = BackendConnection.onConnectionChange((next) => {
    state = next;
  });
  stop();
  return CAUSE[state];
}

/** A failure with its fixed message and the likely cause as its code. */
export function likelyFailure(message: string): ServiceError {
  return new ServiceError(likelyCause(), message);
}
