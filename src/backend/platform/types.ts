// The one interface the services use to reach the backend. Two implementations
// stand behind it: the local server client and the hosted (firebase) adapter.

export type Unsubscribe = () => void;

export type DocumentData = { [field: string]: unknown };

/** A point in time as the backend stores it. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

/** Special write values; only valid as a field value in set/update/add. */
export type FieldValue =
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly __fieldValue: 'increment'; readonly by: number };

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): T | undefined;
}

export interface QuerySnapshot<T = DocumentData> {
  /** Existing documents only, in the query's order: by `orderBy` then id, or by id. */
  readonly docs: DocumentSnapshot<T>[];
}

/**
 * One condition on a field: equal to a value (no `op`, or `==`), a list holding a value
 * (`array-contains`), or a list holding any of a few values (`array-contains-any`).
 */
export type QueryFilter =
  | { field: string; op?: '=='; value: unknown }
  | { field: string; op: 'array-contains'; value: unknown }
  | { field: string; op: 'array-contains-any'; value: readonly unknown[] };

export type QueryFilterOp = NonNullable<QueryFilter['op']>;

/** Where the previous page ended: its last document's value of the order field, and its id. */
export interface QueryCursor {
  value: unknown;
  id: string;
}

/**
 * A collection read. `path` is the collection path. Without options: every document, by id.
 * - `where`: one filter or several that must all hold, at most one of them an array filter;
 * - `idIn`: documents whose id is in a list (not with `orderBy`, `limit` or `startAfter`);
 * - `orderBy`: one field, ties by document id in the same direction. Documents without the
 *   field are not in the result;
 * - `limit`: at most this many documents (1 to `LIMITS.maxQueryLimit`);
 * - `startAfter`: the documents after this place in the order (needs `orderBy`);
 * - `select`: only these top-level fields of each document, for lists that show a few of them.
 */
export interface QuerySpec {
  path: string;
  where?: QueryFilter | readonly QueryFilter[];
  idIn?: string[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: QueryCursor;
  select?: readonly string[];
}

/**
 * One write of a commit. A merging set keeps the fields it does not name, in nested maps too,
 * and creates the document when it is missing.
 */
export type BatchWrite =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

export interface Transaction {
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  set(path: string, data: DocumentData): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

/**
 * What deleting an account takes with it where the backend cannot erase it itself: the app's own
 * documents, erased by the account through `db`, and the paths of its files, which the layer
 * deletes (a file already gone is fine) before the account goes.
 */
export type AccountEraser = (account: { uid: string; email: string }, db: Database) => Promise<{ files: string[] }>;

export interface Database {
  /** A fresh document id, made on the client, for a later set(). */
  newId(): string;
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  set(path: string, data: DocumentData): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(path: string, data: DocumentData): Promise<void>;
  /** Adds a document with a generated id; gives back that id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  delete(path: string): Promise<void>;
  query<T = DocumentData>(spec: QuerySpec): Promise<QuerySnapshot<T>>;
  /** Delivers the current state at once and again after every change. */
  onDocument<T = DocumentData>(
    path: string,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (err: BackendError) => void,
  ): Unsubscribe;
  onQuery<T = DocumentData>(
    spec: QuerySpec,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (err: BackendError) => void,
  ): Unsubscribe;
  /** Applies every write or none, in the order given. */
  commit(writes: readonly BatchWrite[]): Promise<void>;
  /** Runs `work` until its reads are still current at commit (retried on conflict). */
  runTransaction<R>(work: (tx: Transaction) => Promise<R>): Promise<R>;
  serverTimestamp(): FieldValue;
  arrayUnion(...elements: unknown[]): FieldValue;
  /** Adds `by` to the stored number (to 0 when the field is missing or not a number). */
  increment(by: number): FieldValue;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Always ends the sign-in on the device, even when the server is unreachable. */
  signOut(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Removes the signed-in account and everything it owns, once its password is given again;
   * the device is signed out afterwards. Fails with `auth/invalid-credential` on a wrong password.
   */
  deleteAccount(password: string): Promise<void>;
  /** Reports the signed-in account (or null) at once and after every change. */
  onAuthStateChanged(observer: (user: AuthUser | null) => void): Unsubscribe;
}

export type UploadBody = Uint8Array | Blob;

export interface FileStorage {
  /** Uploads bytes to `path` (e.g. `images/a@b.c`); progress in percent, 0..100. */
  upload(
    path: string,
    body: UploadBody,
    contentType: string,
    onProgress?: (percent: number) => void,
  ): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

/**
 * Whether the backend can be reached: `offline` when it cannot, `busy` when it answers but turns
 * away the connection that carries live data, since it holds all it may. Listeners wait in both.
 */
export type ConnectionState = 'online' | 'offline' | 'busy';

export interface Backend {
  readonly auth: Auth;
  readonly db: Database;
  readonly storage: FileStorage;
  /** Reports the connection state at once and after every change. */
  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe;
}

/** Key-value store that keeps a sign-in on the device (AsyncStorage's shape). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type BackendErrorCode =
  | 'auth/invalid-credential'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/invalid-email'
  | 'auth/too-many-requests'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal';

export class BackendError extends Error {
  readonly code: BackendErrorCode;
  constructor(code: BackendErrorCode, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function isBackendError(err: unknown): err is BackendError {
  return err instanceof Error && typeof (err as { code?: unknown }).code === 'string';
}
