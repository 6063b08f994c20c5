// The access-rules table, run against firestore.rules and storage.rules in the Firebase emulators:
// the same allowed and denied cases the local server's rules are checked with.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { ACTORS, DOC_CASES, FILE_CASES, WORLD, type Actor, type Doc, type DocCase, type Value } from '../../../../server/rules/ruleCases';
import { describeOnEmulators, itWhereStorageRulesDecide } from '../../../testing/firebaseEmulators';

const root = path.resolve(__dirname, '../../../..');
const rules = (file: string) => readFileSync(path.join(root, file), 'utf8');

const isActor = (name: string): name is Actor => name in ACTORS;
/**
 * Both the table's texts and the sign-in take the uid from here, so a path and the user who asks
 * for it agree.
 */
const uidOf = (actor: Actor) => `uid-${actor}`;

/** `{name}` becomes the actor's uid and `{name.email}` its address, as the table says. */
function fill(text: string): string {
  // For an actor named `ana`, `x/{ana}` becomes `x/uid-ana`. Braces around a name that is no actor
  // are left as they stand.
  return text.replace(/\{(\w+)(\.email)?\}/g, (whole, name: string, email?: string) => {
    if (!isActor(name)) return whole;
    return email ? ACTORS[name] : uidOf(name);
  });
}

/** A table value as the SDK writes it: the tagged objects become the SDK's own values. */
function sdkValue(value: Value): unknown {
  if (typeof value === 'string') return fill(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(sdkValue);
  if ('$serverTime' in value) return firebase.firestore.FieldValue.serverTimestamp();
  // A tag counts only when its value has the expected type; otherwise the object falls through to
  // the end and is written as an ordinary map.
  const time = value.$time;
  if (typeof time === 'string') return firebase.firestore.Timestamp.fromDate(new Date(time));
  const union = value.$arrayUnion;
  if (Array.isArray(union)) return firebase.firestore.FieldValue.arrayUnion(...union.map(sdkValue));
  const by = value.$increment;
  if (typeof by === 'number') return firebase.firestore.FieldValue.increment(by);
  return sdkDoc(value);
}

function sdkDoc(doc: Doc): { [field: string]: unknown } {
  // Keys are filled too, so the table can describe a map keyed by an actor's uid.
  return Object.fromEntries(Object.entries(doc).map(([key, item]) => [fill(key), sdkValue(item)]));
}

/**
 * A null actor is a visitor who is not signed in.
 */
function contextOf(env: RulesTestEnvironment, actor: Actor | null): RulesTestContext {
  return actor ? env.authenticatedContext(uidOf(actor), { email: ACTORS[actor] }) : env.unauthenticatedContext();
}

const SUITE = 'access rules table, hosted (firestore.rules, storage.rules)';
const itOnFileRules = itWhereStorageRulesDecide(SUITE);

describeOnEmulators(SUITE, (emulators) => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const { projectId, firestore, storage } = emulators();
    env = await initializeTestEnvironment({
      // A project of its own: every case clears it, while the contract suite may be running.
      projectId: `${projectId}-rules`,
      firestore: { rules: rules('firestore.rules'), ...firestore },
      storage: { rules: rules('storage.rules'), ...storage },
    });
  }, 60_000);
  afterAll(() => env.cleanup());

  /** The world of the table with the case's own documents laid over it, written with the rules off. */
  async function layWorld(given: DocCase['given'] = {}): Promise<void> {
    // Cleared first, so nothing a previous case wrote can decide this one.
    await env.clearFirestore();
    // The case's entries win over the world's for the same path, and null there takes a document
    // out of the world.
    const docs: Record<string, Doc | null> = { ...WORLD, ...given };
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // A null document needs no delete, since the store was just emptied.
      await Promise.all(Object.entries(docs).map(([docPath, doc]) => (doc ? db.doc(fill(docPath)).set(sdkDoc(doc)) : Promise.resolve())));
    });
  }

  // Returns the promise without awaiting it, so that the caller can judge whether it is allowed or
  // refused. A case is a batch, a read or, failing both, a single write.
  function attempt(context: RulesTestContext, c: DocCase): Promise<unknown> {
    const db = context.firestore();
    if (c.batch) {
      // A batch commits as a whole: one refused write refuses them all, so the case has a single
      // outcome.
      const batch = db.batch();
      for (const w of c.batch) {
        const ref = db.doc(fill(w.path));
        if (w.op === 'delete') batch.delete(ref);
        else if (w.op === 'update') batch.update(ref, sdkDoc(w.data ?? {}));
        else batch.set(ref, sdkDoc(w.data ?? {}), { merge: w.merge === true });
      }
      return batch.commit();
    }
    if (c.read) {
      const { op, path: target, where, orderBy, limit } = c.read;
      if (op === 'get') return db.doc(fill(target)).get();
      // The type covers a collection and the query made from it, because each clause below
      // replaces the variable.
      let listed: ReturnType<typeof db.collection> | ReturnType<ReturnType<typeof db.collection>['where']> = db.collection(fill(target));
      // The clauses matter to the outcome: rules for a list judge the query itself, not the
      // documents it would return.
      if (where) listed = listed.where(where.field, '==', sdkValue(where.value));
      if (orderBy) listed = listed.orderBy(orderBy.field, orderBy.direction);
      if (limit !== undefined) listed = listed.limit(limit);
      return listed.get();
    }
    const { op, path: docPath, data, merge } = c.write;
    const ref = db.doc(fill(docPath));
    if (op === 'delete') return ref.delete();
    return op === 'set' ? ref.set(sdkDoc(data ?? {}), { merge: merge === true }) : ref.update(sdkDoc(data ?? {}));
  }

  describe.each(Object.entries(DOC_CASES))('%s', (_group, cases: DocCase[]) => {
    it.each(cases.map((c) => [`${c.expect}: ${c.name}`, c] as const))('%s', async (_name, c) => {
      // The world is laid with the rules off and before the attempt, so only the attempt itself is
      // judged.
      await layWorld(c.given);
      const tried = attempt(contextOf(env, c.as), c);
      // assertFails accepts a permission error only, so a case that breaks for another reason does
      // not pass as denied.
      await (c.expect === 'allow' ? assertSucceeds(tried) : assertFails(tried));
    });
  });

  describe('pictures', () => {
    itOnFileRules.each(FILE_CASES.map((c) => [`${c.expect}: ${c.name}`, c] as const))('%s', async (_name, c) => {
      // The body is just zeros of the wanted length; a case varies the path, the size, the content
      // type and who uploads.
      const upload = contextOf(env, c.as).storage().ref(fill(c.path)).put(new Uint8Array(c.size), { contentType: c.contentType });
      // The upload task is its own kind of thenable; this makes it a plain promise with no value
      // for the assertions.
      const attempt = upload.then(() => undefined);
      await (c.expect === 'allow' ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
});
