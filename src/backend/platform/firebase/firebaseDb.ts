// Documents on Cloud Firestore behind our interface.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type DocumentData as FsData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { arrayUnionValue, serverTimestampValue } from '../fieldValues';
import { chunkIds, newDocumentId } from '../ids';
import { compareDocIds, LIMITS } from '../protocol';
import type { BackendError, Database, DocumentData, DocumentSnapshot, QuerySnapshot, QuerySpec, Transaction } from '../types';
import { mapped, toBackendError } from './firebaseErrors';
import { toFirestoreData, toFirestoreFilterValue } from './firebaseValues';

function toSnapshot<T>(snap: FsDocumentSnapshot<FsData>): DocumentSnapshot<T> {
  const exists = snap.exists();
  const data = exists ? (snap.data() as T) : undefined;
  return { id: snap.id, path: snap.ref.path, exists, data: () => data };
}

/** The answers of a query's chunks as one: existing documents, each once, ordered by id. */
export function unionById<T>(snaps: DocumentSnapshot<T>[][]): QuerySnapshot<T> {
  const byPath = new Map<string, DocumentSnapshot<T>>();
  for (const list of snaps) for (const snap of list) if (snap.exists) byPath.set(snap.path, snap);
  const docs = [...byPath.values()].sort((a, b) => compareDocIds(a.id, b.id));
  return { docs };
}

export function createFirebaseDb(fs: Firestore): Database {
  /** One query, or one per chunk of ids (the service takes at most 30 in an `in` filter). */
  function queries(spec: QuerySpec): Query<FsData>[] {
    const ref = collection(fs, spec.path);
    const filters = spec.where ? [where(spec.where.field, '==', toFirestoreFilterValue(spec.where.value))] : [];
    if (spec.idIn === undefined) return [query(ref, ...filters)];
    return chunkIds(spec.idIn, LIMITS.maxIdsPerQuery).map((ids) => query(ref, ...filters, where(documentId(), 'in', ids)));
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
        const results = await Promise.all(queries(spec).map((q) => getDocs(q)));
        return unionById(results.map((r) => r.docs.map((d) => toSnapshot<T>(d))));
      }),
    onDocument<T = DocumentData>(path: string, next: (s: DocumentSnapshot<T>) => void, error?: (err: BackendError) => void) {
      return onSnapshot(doc(fs, path), (snap) => next(toSnapshot<T>(snap)), onError(error));
    },
    onQuery<T = DocumentData>(spec: QuerySpec, next: (s: QuerySnapshot<T>) => void, error?: (err: BackendError) => void) {
      const list = queries(spec);
      if (list.length === 0) {
        let active = true;
        Promise.resolve().then(() => active && next({ docs: [] }));
        return () => {
          active = false;
        };
      }
      const latest: (DocumentSnapshot<T>[] | null)[] = list.map(() => null);
      const stops = list.map((q, index) =>
        onSnapshot(
          q,
          (snap) => {
            latest[index] = snap.docs.map((d) => toSnapshot<T>(d));
            if (latest.every((rows) => rows !== null)) next(unionById(latest as DocumentSnapshot<T>[][]));
          },
          onError(error),
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    runTransaction<R>(work: (tx: Transaction) => Promise<R>) {
      return mapped(() =>
        runTransaction(fs, (fsTx) => {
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
  };
}
