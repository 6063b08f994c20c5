// `npm run migrate:hosted -- --project <id>`: the user documents of a hosted project from before
// the account's address moved out of `Users/{uid}` (which every signed-in user reads) into
// `Users/{uid}/private/account` (which only the owner reads). Each document with an `email` field
// gets, in one commit, its private document written from it (unless one exists, which is kept as
// it is) and the field removed. Run it again at will: it moves only what is left.
//
// Against the Firestore emulator when FIRESTORE_EMULATOR_HOST is set; otherwise against the
// project itself, with the access token in TIRU_FIRESTORE_ACCESS_TOKEN or, failing that, the one
// `gcloud auth print-access-token` prints (an account that may write the project's documents).
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');

const root = path.resolve(__dirname, '..');
const PRODUCTION_URL = 'https://firestore.googleapis.com';
/** The emulator takes this token as an administrator's: the rules do not apply to it. */
const EMULATOR_TOKEN = 'owner';
const USERS = 'Users';
const PRIVATE_DOC = 'private/account';
const PAGE_SIZE = 300;
/** Documents migrated at once within a page. */
const AT_ONCE = 8;
/** Tries of one document that keeps changing, or of a request the service turns away for now. */
const ATTEMPTS = 5;

/** Errors that say the stored documents are not what was read: read them again and retry. */
const CHANGED = new Set(['FAILED_PRECONDITION', 'ALREADY_EXISTS', 'NOT_FOUND', 'ABORTED']);
/** Errors of a busy or briefly unreachable service: wait and retry the same request. */
const PASSING = new Set(['UNAVAILABLE', 'DEADLINE_EXCEEDED', 'RESOURCE_EXHAUSTED', 'INTERNAL']);

class FirestoreError extends Error {
  constructor(httpStatus, status, message) {
    super(`${status} (${httpStatus}): ${message}`);
    this.httpStatus = httpStatus;
    this.status = status;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A document path in a request's URL: each segment escaped, the slashes kept. */
const urlPath = (name) => name.split('/').map(encodeURIComponent).join('/');

/**
 * The few calls of the Firestore REST API (v1) the migration makes.
 * @param {{ projectId: string, baseUrl: string, token: string | (() => string | Promise<string>), fetch: typeof fetch }} options
 */
function firestoreClient({ projectId, baseUrl, token, fetch }) {
  const documents = `projects/${projectId}/databases/(default)/documents`;
  let bearer = typeof token === 'string' ? token : null;

  async function call(method, resource, body, tries = ATTEMPTS) {
    for (let attempt = 1; ; attempt++) {
      if (bearer === null && typeof token === 'function') bearer = await token();
      const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/v1/${resource}`, {
        method,
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed = null;
      try {
        parsed = text ? JSON.parse(text) : {};
      } catch {
        // An answer that is not JSON (a proxy's error page) is reported as it is.
      }
      if (res.ok) return parsed;
      const error = (Array.isArray(parsed) ? parsed[0] : parsed)?.error;
      const failure = new FirestoreError(res.status, error?.status ?? `HTTP ${res.status}`, error?.message ?? text.slice(0, 300));
      // A token from a function (gcloud) may have run out during a long run: fetch it once more.
      if (res.status === 401 && typeof token === 'function' && attempt === 1) {
        bearer = null;
        continue;
      }
      if (!PASSING.has(failure.status) || attempt >= tries) throw failure;
      await sleep(250 * 2 ** attempt);
    }
  }

  return {
    /** `documents/Users/...` resource name of a document of the project, from its path. */
    name: (docPath) => `${documents}/${docPath}`,
    /** One page of the `Users` collection, only the `email` field of each document. */
    listUsers: (pageSize, pageToken) => {
      const query = new URLSearchParams({ pageSize: String(pageSize), 'mask.fieldPaths': 'email' });
      if (pageToken) query.set('pageToken', pageToken);
      return call('GET', `${urlPath(`${documents}/${USERS}`)}?${query}`);
    },
    /** The documents of `names` as they are stored now (null where there is none), `email` field only. */
    async read(names) {
      if (names.length === 0) return new Map();
      const answer = await call('POST', `${urlPath(documents)}:batchGet`, { documents: names, mask: { fieldPaths: ['email'] } });
      const found = new Map(names.map((name) => [name, null]));
      for (const item of Array.isArray(answer) ? answer : [answer]) {
        if (item?.found) found.set(item.found.name, item.found);
      }
      return found;
    },
    /** One atomic commit; a failed precondition is an error for the caller. */
    commit: (writes) => call('POST', `${urlPath(documents)}:commit`, { writes }, 1),
  };
}

/**
 * Moves one user's address over: the private document (if there is none) and the removal of the
 * field in one commit, each write with a precondition on what was read. A document changed in
 * between is read again and tried again, up to ATTEMPTS times.
 */
async function migrateUser(client, user, privateDoc) {
  const privateName = `${user.name}/${PRIVATE_DOC}`;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (attempt > 1) {
      const now = await client.read([user.name, privateName]);
      user = now.get(user.name);
      privateDoc = now.get(privateName);
    }
    const email = user?.fields?.email;
    if (!email) return 'skipped';
    const text = typeof email.stringValue === 'string';
    const writes = [];
    if (text && !privateDoc) {
      writes.push({ update: { name: privateName, fields: { email: { stringValue: email.stringValue } } }, currentDocument: { exists: false } });
    }
    // A field named in the mask and absent from the fields is removed; every other field stays.
    writes.push({ update: { name: user.name }, updateMask: { fieldPaths: ['email'] }, currentDocument: { updateTime: user.updateTime } });
    try {
      await client.commit(writes);
      return !text ? 'dropped' : privateDoc ? 'keptPrivate' : 'moved';
    } catch (err) {
      if (!(err instanceof FirestoreError) || !(CHANGED.has(err.status) || PASSING.has(err.status))) throw err;
      if (PASSING.has(err.status)) await sleep(250 * 2 ** attempt);
    }
  }
  return 'failed';
}

/** Runs `work` over `items`, `atOnce` of them at a time. */
async function eachAtOnce(items, atOnce, work) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}

/**
 * @typedef {object} MigrationResult
 * @property {number} lookedAt user documents listed
 * @property {number} moved the field removed from the user document (its address written into a new private document, except as below)
 * @property {number} keptPrivate of those moved, the ones whose private document was already there: kept as it was
 * @property {number} dropped of those moved, the ones whose field held no text: written nowhere
 * @property {number} skipped no `email` field (or none left when it came to its turn): untouched
 * @property {number} failed still changing after every try: left as it was, for another run
 */

/**
 * Every user document of the project with an `email` field, migrated; prints what it did.
 * @param {{ projectId: string, baseUrl: string, token: string | (() => string | Promise<string>), log?: (line: string) => void, pageSize?: number, fetch?: typeof fetch }} options
 * @returns {Promise<MigrationResult>}
 */
async function migrateHostedUsers({ projectId, baseUrl, token, log = console.log, pageSize = PAGE_SIZE, fetch = globalThis.fetch }) {
  if (!projectId) throw new Error('No project id.');
  const client = firestoreClient({ projectId, baseUrl, token, fetch });
  /** @type {MigrationResult} */
  const result = { lookedAt: 0, moved: 0, keptPrivate: 0, dropped: 0, skipped: 0, failed: 0 };
  let pageToken;
  do {
    const page = await client.listUsers(pageSize, pageToken);
    const users = page.documents ?? [];
    result.lookedAt += users.length;
    const withEmail = users.filter((user) => user.fields?.email);
    result.skipped += users.length - withEmail.length;
    const privates = await client.read(withEmail.filter((user) => typeof user.fields.email.stringValue === 'string').map((user) => `${user.name}/${PRIVATE_DOC}`));
    await eachAtOnce(withEmail, AT_ONCE, async (user) => {
      const outcome = await migrateUser(client, user, privates.get(`${user.name}/${PRIVATE_DOC}`) ?? null);
      result[outcome]++;
      if (outcome === 'keptPrivate' || outcome === 'dropped') result.moved++;
    });
    pageToken = page.nextPageToken;
    if (pageToken) log(`  ${result.lookedAt} looked at so far...`);
  } while (pageToken);

  log(`${USERS} of ${projectId}: looked at ${result.lookedAt}, moved ${result.moved}, skipped ${result.skipped} (no email field).`);
  if (result.keptPrivate) log(`  ${result.keptPrivate} of the moved already had a private document, kept as it was; only the field was removed.`);
  if (result.dropped) log(`  ${result.dropped} of the moved held no text in email; the field was removed and written nowhere.`);
  if (result.failed) log(`  ${result.failed} kept changing while they were moved and were left as they were; run the command again.`);
  return result;
}

/** The project named in .firebaserc (the Firebase CLI's `projects.default`), if there is one. */
function defaultProject() {
  try {
    const rc = JSON.parse(readFileSync(path.join(root, '.firebaserc'), 'utf8'));
    return typeof rc?.projects?.default === 'string' ? rc.projects.default : null;
  } catch {
    return null;
  }
}

/** What `gcloud auth print-access-token` prints, or an error that says what to do. */
function gcloudToken() {
  const gcloud = spawnSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' });
  const printed = gcloud.status === 0 ? gcloud.stdout.trim() : '';
  if (printed) return printed;
  const why = gcloud.error ? 'no TIRU_FIRESTORE_ACCESS_TOKEN, and no gcloud here' : `gcloud auth print-access-token failed: ${(gcloud.stderr || '').trim() || `status ${gcloud.status}`}`;
  throw new Error(
    `No access token for Firestore (${why}). Set TIRU_FIRESTORE_ACCESS_TOKEN to a token of an account that may write the project's documents, or sign in with \`gcloud auth login\`.`,
  );
}

/**
 * The production access token: TIRU_FIRESTORE_ACCESS_TOKEN as it is, else gcloud's, asked for
 * now (so a missing one is said before anything is read) and again should it run out.
 */
function productionToken() {
  const given = process.env.TIRU_FIRESTORE_ACCESS_TOKEN?.trim();
  if (given) return given;
  let first = gcloudToken();
  return () => {
    const token = first ?? gcloudToken();
    first = null;
    return token;
  };
}

async function main() {
  const { values } = parseArgs({ options: { project: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  const usage = 'Usage: npm run migrate:hosted -- --project <project id>   (FIRESTORE_EMULATOR_HOST set: against the emulator)';
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const projectId = values.project ?? defaultProject();
  if (!projectId) throw new Error(`Which project? ${usage}`);
  const emulator = process.env.FIRESTORE_EMULATOR_HOST?.trim();
  const target = emulator
    ? { baseUrl: `http://${emulator}`, token: EMULATOR_TOKEN, where: `the Firestore emulator at ${emulator}` }
    : { baseUrl: PRODUCTION_URL, token: productionToken(), where: PRODUCTION_URL };
  console.log(`Moving the e-mail addresses of ${USERS} in project ${projectId} (${target.where}) into their private documents.`);
  const result = await migrateHostedUsers({ projectId, baseUrl: target.baseUrl, token: target.token });
  return result.failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (status) => process.exit(status),
    (err) => {
      console.error('Migration failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

module.exports = { migrateHostedUsers };
