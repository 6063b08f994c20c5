// The one shape of a service's listener: open it on a document or a query, decode each delivery,
// and on a failure write the developer-log line and pass the error on with the backend's code,
// whether the listener failed to open or stopped later.
import { serviceError, type ServiceError } from '../errors';
import { log } from '../log';
import type { Database, DocumentSnapshot, QuerySnapshot, QuerySpec, Unsubscribe } from '../platform/types';

/** Told when a listener the backend refused stops delivering. */
export type ListenerError = (error: ServiceError) => void;

/** What a failure says: the developer-log line, and the message of the error the caller gets. */
export interface Failure {
  line: string;
  message: string;
}

function opened(failure: Failure, open: (onFailure: (error: unknown) => void) => Unsubscribe, onError?: ListenerError): Unsubscribe {
  const stopped = (error: unknown) => {
    log.error(failure.line, error);
    onError?.(serviceError(failure.message, error));
  };
  try {
    return open(stopped);
  } catch (error) {
    log.error(failure.line, error);
    throw serviceError(failure.message, error);
  }
}

export function listenToDocument<T>(
  db: Database,
  path: string,
  decode: (snapshot: DocumentSnapshot) => T,
  receiver: (value: T) => void,
  failure: Failure,
  onError?: ListenerError,
): Unsubscribe {
  return opened(failure, (stopped) => db.onDocument(path, (snapshot) => receiver(decode(snapshot)), stopped), onError);
}

export function listenToQuery<T>(
  db: Database,
  spec: QuerySpec,
  decode: (snapshot: QuerySnapshot) => T,
  receiver: (value: T) => void,
  failure: Failure,
  onError?: ListenerError,
): Unsubscribe {
  return opened(failure, (stopped) => db.onQuery(spec, (snapshot) => receiver(decode(snapshot)), stopped), onError);
}
