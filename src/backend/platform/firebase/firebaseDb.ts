// Documents on Cloud Firestore behind our interface.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type QueryConstraint,
  type DocumentData as FsData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { arrayUnionValue, incrementValue, serverTimestampValue } from '../fieldValues';
import { chunkIds, newDocumentId } from '../ids';
import { compareDocIds, LIMITS } from '../protocol';
import { checkQuerySpec, selectedFields } from '../queryShape';
import type { BackendError, Database, DocumentData, DocumentSnapshot, QuerySnapshot, QuerySpec, Transaction } from '../types';
import { mapped, toBackendError } from './firebaseErrors';
import { toFirestoreData, toFirestoreFilterValue } from './firebaseValues';

/** The SDK has no field mask for listeners: a `select` is applied here, after the whole document came. */
function toSnapshot<T>(snap: FsDocumentSnapshot<FsData>, select?: readonly string[]): DocumentSnapshot<T> {
  const exists = snap.exists();
  // A missing document has undefined data, not an empty object. The fields are picked once, so
  // repeated data() calls hand out the same object.
  const data = exists ? (selectedFields(snap.data() ?? {}, select) as T) : undefined;
  return { id: snap.id, path: snap.ref.path, exists, data: () => data };
}

/** The answers of a query's chunks as one: existing documents, each once, ordered by id. */
export function unionById<T>(snaps: DocumentSnapshot<T>[][]): QuerySnapshot<T> {
  // Keyed by path, so a document found by two chunks stays once, with the later snapshot. Lists of
  // [b, missing x] and [a, b] give a, b.
  const byPath = new Map<string, DocumentSnapshot<T>>();
  for (const list of snaps) for (const snap of list) if (snap.exists) byPath.set(snap.path, snap);
  const docs = [...byPath.values()].sort((a, b) => compareDocIds(a.id, b.id));
  return { docs };
}

/** The spec's filters, order, cursor and limit as the SDK's constraints, in the order it wants them. */
function constraints(spec: QuerySpec): QueryConstraint[] {
  // The spec is checked before any constraint is built, so what the check throws comes out of
  // queries(). For array-contains-any each element is converted on its own.
  const filters = checkQuerySpec(spec).map((f) =>
    where(f.field, f.op, f.op === 'array-contains-any' && Array.isArray(f.value) ? f.value.map(toFirestoreFilterValue) : toFirestoreFilterValue(f.value)),
  );
  const list: QueryConstraint[] = [...filters];
  if (spec.orderBy) {
    // Ties by document id in the same direction, as on the local server, so pages never overlap.
    list.push(orderBy(spec.orderBy.field, spec.orderBy.direction), orderBy(documentId(), spec.orderBy.direction));
    // The cursor carries one value for each orderBy above, the field's and then the id, so it
    // resumes exactly between documents with equal field values. Without an orderBy a cursor is
    // not applied.
    if (spec.startAfter) list.push(startAfter(toFirestoreFilterValue(spec.startAfter.value), spec.startAfter.id));
  }
  if (spec.limit !== undefined) list.push(limit(spec.limit));
  return list;
}

/**
 * Keeps the snapshot of each document a change left as it was, so a new result differs from the
 * last only in the entries that changed.
 */
function snapshotKeeper<T>(select: readonly string[] | undefined) {
  // Replaced by a fresh map on every result, so a document that left the query is forgotten and
  // gets a new snapshot if it returns.
  let kept = new Map<string, DocumentSnapshot<T>>();
  return (docs: FsDocumentSnapshot<FsData>[], changed: ReadonlySet<string>): DocumentSnapshot<T>[] => {
    const next = new Map<string, DocumentSnapshot<T>>();
    const result = docs.map((d) => {
      const old = kept.get(d.ref.path);
      // Unchanged documents keep the same object, so a consumer can compare entries by identity.
      // If only b changed among a, b and c, then a and c are the old objects and b is new.
      const snapshot = old && !changed.has(d.ref.path) ? old : toSnapshot<T>(d, select);
      next.set(d.ref.path, snapshot);
      return snapshot;
    });
    kept = next;
    return result;
  };
}

/**
 * One-off calls go through mapped, so they reject with a BackendError; listeners report theirs
 * through onError. Data to be written passes through toFirestoreData first, in batches and
 * transactions too.
 */
export function createFirebaseDb(fs: Firestore): Database {
  /** One query, or one per chunk of ids (the service takes at most 30 in an `in` filter). */
  function queries(spec: QuerySpec): Query<FsData>[] {
    const ref = collection(fs, spec.path);
    const list = constraints(spec);
    // Undefined means no restriction by id, while an empty list means no ids at all and yields no
    // queries. With 75 distinct ids there are three, of 30, 30 and 15, each carrying the same
    // constraints.
    if (spec.idIn === undefined) return [query(ref, ...list)];
    return chunkIds(spec.idIn, LIMITS.maxIdsPerQuery).map((ids) => query(ref, ...list, where(documentId(), 'in', ids)));
  }

  const onError = (error: ((err: BackendError) => void) | undefined) => (err: unknown) => error?.(toBackendError(err));

  return {
    newId: newDocumentId,
    get: <T = DocumentData>(path: string) => mapped(async () => toSnapshot<T>(await getDoc(doc(fs, path)))),
    set: (path, data) => mapped(() => setDoc(doc(fs, path), toFirestoreData(data))),
    update: (path, data) => mapped(() => updateDoc(doc(fs, path), toFirestoreData(data))),
    add: (collectionPath, data) =>
      mapped(async () => (await addDoc(collection(fs, collectionPath), toFirestoreData(data))).id),
    delete: (path) => mapped(() => deleteDoc(doc(fs, path))),
    query: <T = DocumentData>(spec: QuerySpec) =>
      mapped(async () => {
        // The chunks are asked in parallel, and one failure fails the whole query. With no queries
        // the results are empty and the union below gives no documents.
        const results = await Promise.all(queries(spec).map((q) => getDocs(q)));
        const docs = results.map((r) => r.docs.map((d) => toSnapshot<T>(d, spec.select)));
        // One query comes in its own order; chunks of ids are joined in id order.
        return docs.length === 1 ? { docs: docs[0] } : unionById(docs);
      }),
    onDocument<T = DocumentData>(path: string, next: (s: DocumentSnapshot<T>) => void, error?: (err: BackendError) => void) {
      return onSnapshot(doc(fs, path), (snap) => next(toSnapshot<T>(snap)), onError(error));
    },
    onQuery<T = DocumentData>(spec: QuerySpec, next: (s: QuerySnapshot<T>) => void, error?: (err: BackendError) => void) {
      let list: Query<FsData>[];
      try {
        list = queries(spec);
      } catch (err) {
        // A bad spec is reported as a listener's error, not thrown at the caller. Waiting a
        // microtask means the caller already holds the unsubscribe function, and calling it before
        // then silences the report.
        let active = true;
        Promise.resolve().then(() => active && onError(error)(err));
        return () => {
          active = false;
        };
      }
      // No ids means nothing to listen to: one empty result is delivered, asynchronously like the
      // others, unless the caller has unsubscribed.
      if (list.length === 0) {
        let active = true;
        Promise.resolve().then(() => active && next({ docs: [] }));
        return () => {
          active = false;
        };
      }
      // Null marks a chunk that has not answered yet, as distinct from an empty list, which is an
      // answer.
      const latest: (DocumentSnapshot<T>[] | null)[] = list.map(() => null);
      // Each query has its own keeper, because every listener reports the documents and changes of
      // its own chunk only.
      const keepers = list.map(() => snapshotKeeper<T>(spec.select));
      const stops = list.map((q, index) =>
        onSnapshot(
          q,
          (snap) => {
            // Changes are relative to this listener's previous snapshot; in the first one every
            // document counts as added.
            const changed = new Set(snap.docChanges().map((change) => change.doc.ref.path));
            latest[index] = keepers[index](snap.docs, changed);
            // Nothing is passed on until all chunks have answered, so the caller never takes a
            // partial union for the full result. With three chunks the first call comes after the
            // third answer; from then on, any chunk's change sends a new union.
            if (!latest.every((rows) => rows !== null)) return;
            next(list.length === 1 ? { docs: latest[0] as DocumentSnapshot<T>[] } : unionById(latest as DocumentSnapshot<T>[][]));
          },
          onError(error),
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    commit: (writes) =>
      mapped(async () => {
        // Nothing to write, so no batch is sent.
        if (writes.length === 0) return;
        // The batch is applied as a whole or not at all. A set without merge replaces the
        // document, and an update fails the batch if its document does not exist.
        const batch = writeBatch(fs);
        for (const write of writes) {
          const ref = doc(fs, write.path);
          if (write.op === 'delete') batch.delete(ref);
          else if (write.op === 'update') batch.update(ref, toFirestoreData(write.data));
          else batch.set(ref, toFirestoreData(write.data), { merge: write.merge === true });
        }
        await batch.commit();
      }),
    runTransaction<R>(work: (tx: Transaction) => Promise<R>) {
      // The SDK may run the work again when a document it read has changed meanwhile, so the work
      // should have no effects outside tx, and its reads must come before its writes. An error
      // thrown by the work abandons the transaction; a BackendError reaches the caller unchanged.
      return mapped(() =>
        runTransaction(fs, (fsTx) => {
          // The writing methods return this wrapper and not the SDK's transaction, so chained
          // calls keep converting their data.
          const tx: Transaction = {
            get: async <T = DocumentData>(path: string) => toSnapshot<T>(await fsTx.get(doc(fs, path))),
            set(path, data) {
              fsTx.set(doc(fs, path), toFirestoreData(data));
              return tx;
            },
            update(path, data) {
              fsTx.update(doc(fs, path), toFirestoreData(data));
              return tx;
            },
            delete(path) {
              fsTx.delete(doc(fs, path));
              return tx;
            },
          };
          return work(tx);
        }),
      );
    },
    serverTimestamp: serverTimestampValue,
    arrayUnion: (...elements) => arrayUnionValue(elements),
    increment: incrementValue,
  };
}
