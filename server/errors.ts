// Failures that reach the client as `{error: {code, message}}` with the matching status.
import { HTTP_STATUS } from '../src/backend/platform/protocol';
import type { BackendErrorCode } from '../src/backend/platform/types';

export class ApiError extends Error {
  readonly code: BackendErrorCode;
  readonly status: number;
  constructor(code: BackendErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status ?? HTTP_STATUS[code];
  }
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'Missing or insufficient permissions.') => new ApiError('permission-denied', message);
