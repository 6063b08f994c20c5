// JSON over HTTP to the local server; every failure becomes a BackendError.
import { BackendError, type BackendErrorCode } from '../types';

const KNOWN_CODES: ReadonlySet<string> = new Set<BackendErrorCode>([
  'auth/invalid-credential',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/invalid-email',
  'auth/too-many-requests',
  'permission-denied',
  'not-found',
  'already-exists',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'aborted',
  'resource-exhausted',
  'internal',
]);

const REQUEST_TIMEOUT_MS = 30000;

/**
 * Used when the error body carries no known code. The exact statuses come before the 4xx range, so
 * 404 gives `not-found` while 418 falls through to `invalid-argument` and 500 to `internal`. The
 * 409 case matters to transactions, which run again on `aborted`.
 */
function codeForStatus(status: number): BackendErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 413) return 'resource-exhausted';
  if (status === 429) return 'auth/too-many-requests';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT';
  /** A JSON body, or raw bytes for PUT. */
  body?: unknown;
  /** Overrides the signed-in token (null sends none). */
  token?: string | null;
}

export interface HttpClient {
  readonly baseUrl: string;
  request<T>(path: string, options?: RequestOptions): Promise<T>;
  /** An absolute address for a path the server gave back. */
  absolute(address: string): string;
}

export interface HttpClientOptions {
  url: string;
  fetchImpl: typeof fetch;
  /** The current sign-in token, once the kept sign-in has been read. */
  token: () => Promise<string | null>;
  /** Called when the server refuses a token we sent as no longer valid. */
  onTokenRejected?: (token: string) => void;
  /** Told of every call whether the server answered it (`false`: it could not be reached). */
  onReached?: (reached: boolean) => void;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const baseUrl = options.url.replace(/\/+$/, '');

  async function request<T>(path: string, req: RequestOptions = {}): Promise<T> {
    // Only `undefined` falls back to the signed-in token; `null` is kept and sends no header. The
    // start-up check in localAuth has to pass its token here, because `options.token()` waits for
    // that same check to finish.
    const token = req.token !== undefined ? req.token : await options.token();
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    // Bytes are tested before the JSON case, since `JSON.stringify` would turn a `Uint8Array` into
    // an object keyed by index.
    if (req.body instanceof Uint8Array) {
      headers['Content-Type'] = 'application/octet-stream';
      body = req.body as unknown as BodyInit;
    } else if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
    }
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    // The timer is cleared only after the body has been read, so the 30 seconds cover a stalled
    // body as well as a missing answer.
    const timer = controller ? setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS) : null;
    let response: Response;
    let text: string;
    try {
      response = await options.fetchImpl(baseUrl + path, {
        method: req.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: controller?.signal,
      });
      text = await response.text();
    } catch (err) {
      // A network failure, a timeout and a body that breaks off all end here as `unavailable`. The
      // server may still have carried out the request.
      options.onReached?.(false);
      throw new BackendError('unavailable', `The server cannot be reached (${(err as Error)?.message ?? String(err)})`);
    } finally {
      if (timer) clearTimeout(timer);
    }
    // An error status counts as reached too: a 500 still shows that the server answers.
    options.onReached?.(true);
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!response.ok) {
      const wire = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      const code =
        typeof wire?.code === 'string' && KNOWN_CODES.has(wire.code) ? (wire.code as BackendErrorCode) : codeForStatus(response.status);
      const message = typeof wire?.message === 'string' ? wire.message : `Request failed with status ${response.status}`;
      // A refused request that carried no token, such as a sign-in, must not sign the device out.
      // The token is handed over so that localAuth can ignore the refusal of one it has since
      // replaced.
      if (code === 'unauthenticated' && token) options.onTokenRejected?.(token);
      throw new BackendError(code, message);
    }
    // An empty or non-JSON body on a successful status ends here; a JSON `null` passes, as only
    // `undefined` marks a failed parse.
    if (parsed === undefined) throw new BackendError('internal', `The server gave an unreadable answer to ${path}`);
    return parsed as T;
  }

  return {
    baseUrl,
    request,
    absolute(address: string): string {
      if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
      return baseUrl + (address.startsWith('/') ? address : `/${address}`);
    },
  };
}
