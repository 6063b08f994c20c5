// The hosted migrations' way to a project's documents, over Firestore's REST API. They write to
// the Firestore emulator when FIRESTORE_EMULATOR_HOST is set; otherwise to the project itself,
// with the access token in TIRU_FIRESTORE_ACCESS_TOKEN or, failing that, the one
// `gcloud auth print-access-token` prints.
import { spawnSync } from 'node:child_process';

const PRODUCTION_URL = 'https://firestore.googleapis.com';
/** The emulator takes this token as an administrator's: the rules do not apply to it. */
const EMULATOR_TOKEN = 'owner';

function productionToken(): string {
  const given = process.env.TIRU_FIRESTORE_ACCESS_TOKEN?.trim();
  if (given) return given;
  const gcloud = spawnSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' });
  const printed = gcloud.status === 0 ? gcloud.stdout.trim() : '';
  if (printed) return printed;
  throw new Error('No access token for Firestore: set TIRU_FIRESTORE_ACCESS_TOKEN, or sign in with `gcloud auth login`.');
}

/** The REST base address and bearer token for the project's documents. */
export function hostedFirestoreAccess(): { baseUrl: string; token: string } {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST?.trim();
  return emulator ? { baseUrl: `http://${emulator}`, token: EMULATOR_TOKEN } : { baseUrl: PRODUCTION_URL, token: productionToken() };
}

/** A document as the REST API gives it: its name, its last write, its fields still undecoded. */
export interface RestDocument {
  name: string;
  updateTime: string;
  fields: Record<string, unknown>;
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
export const stringValue = (value: unknown): string | undefined => (isRecord(value) && typeof value.stringValue === 'string' ? value.stringValue : undefined);
export const arrayValues = (value: unknown): unknown[] =>
  isRecord(value) && isRecord(value.arrayValue) && Array.isArray(value.arrayValue.values) ? value.arrayValue.values : [];
export const mapFields = (value: unknown): Record<string, unknown> =>
  isRecord(value) && isRecord(value.mapValue) && isRecord(value.mapValue.fields) ? value.mapValue.fields : {};

export function asDocument(value: unknown): RestDocument | null {
  if (!isRecord(value) || typeof value.name !== 'string' || typeof value.updateTime !== 'string') return null;
  return { name: value.name, updateTime: value.updateTime, fields: isRecord(value.fields) ? value.fields : {} };
}

export const idOf = (doc: RestDocument) => doc.name.slice(doc.name.lastIndexOf('/') + 1);

export class RestError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(`${status} (${httpStatus}): ${message}`);
  }
}

export interface HostedProject {
  projectId: string;
  baseUrl: string;
  token: string;
}

/** The project's documents over the REST API: a call, and a page of a collection with only the fields named. */
export function firestoreRest({ projectId, baseUrl, token }: HostedProject) {
  const documents = `projects/${projectId}/databases/(default)/documents`;
  async function call(method: string, resource: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/v1/${resource}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (res.ok) return parsed;
    const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
    const status = typeof error.status === 'string' ? error.status : `HTTP ${res.status}`;
    throw new RestError(res.status, status, typeof error.message === 'string' ? error.message : text.slice(0, 300));
  }
  /** The query text that reads only `fields` of a document. */
  function mask(fields: readonly string[]): URLSearchParams {
    const query = new URLSearchParams();
    for (const field of fields) query.append('mask.fieldPaths', field);
    return query;
  }
  async function list(collection: string, fields: readonly string[], pageSize: number, pageToken?: string) {
    const query = mask(fields);
    query.set('pageSize', String(pageSize));
    if (pageToken) query.set('pageToken', pageToken);
    const page = await call('GET', `${documents}/${collection}?${query}`);
    return {
      documents: (isRecord(page) && Array.isArray(page.documents) ? page.documents : []).flatMap((item: unknown) => asDocument(item) ?? []),
      nextPageToken: isRecord(page) && typeof page.nextPageToken === 'string' ? page.nextPageToken : undefined,
    };
  }
  return { documents, call, mask, list };
}
