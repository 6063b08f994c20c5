// A failure as the app's code sees it: a fixed message for people, the backend's code for decisions.
import { isBackendError, type BackendErrorCode } from './platform/types';

export type ErrorCode = BackendErrorCode;

export class ServiceError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
  }
}

/** The backend's code of a failure; `internal` for anything that carries none. */
export function codeOf(error: unknown): ErrorCode {
  return isBackendError(error) ? error.code : 'internal';
}

/** A fixed message with the code of the failure behind it. */
export function serviceError(message: string, cause: unknown): ServiceError {
  return new ServiceError(codeOf(cause), message);
}
