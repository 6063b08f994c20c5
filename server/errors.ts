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

/** A value named in an error message: strings quoted and cut short, anything else by its kind only,
 *  since turning a hostile value into text may walk a nesting deep enough to exhaust the stack. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value === 'number' || typeof value === 'boolean' ? String(value) : typeof value;
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'Missing or insufficient permissions.') => new ApiError('permission-denied', message);
