// Our write values turned into the SDK's: the markers, timestamps from either backend, nesting.
import { initializeApp } from 'firebase/app';
import { Timestamp as FirestoreTimestamp, doc, getFirestore, serverTimestamp, writeBatch, type DocumentData } from 'firebase/firestore';
import { LocalTimestamp } from '../local/timestamp';
import { arrayUnionValue, serverTimestampValue } from '../fieldValues';
import { toFirestoreData } from './firebaseValues';

// The SDK checks a document's values when a write is put in a batch, before anything is sent:
// no server is needed to see what it would refuse.
const firestore = getFirestore(initializeApp({ projectId: 'demo-values' }, 'values'));
/**
 * Throws at once if the SDK refuses a value. The batch is never committed, so nothing is stored.
 */
function sdkTakes(data: DocumentData): void {
  writeBatch(firestore).set(doc(firestore, 'c/d'), data);
}

describe('values written through the SDK', () => {
  it('turns the server-time marker into the SDK’s, also inside a map', () => {
    const out = toFirestoreData({ createdAt: serverTimestampValue(), nested: { at: serverTimestampValue() } });
    // Compared with the SDK's own isEqual, as object identity says nothing about two server-time
    // values.
    expect(out.createdAt.isEqual(serverTimestamp())).toBe(true);
    expect(out.nested.at.isEqual(serverTimestamp())).toBe(true);
  });

  it('makes timestamps read from the local backend acceptable to the SDK wherever they sit', () => {
    const at = () => new LocalTimestamp(1_700_000_000, 5);
    // Four routes through the conversion: a field, a map in a field, a map in a list, and the
    // elements of an array union.
    const places = [{ at: at() }, { map: { at: at() } }, { list: [{ at: at() }] }, { union: arrayUnionValue([{ projectID: 'p1', at: at() }]) }];
    for (const data of places) {
      // The raw data must be refused first, or the next check would pass even if the conversion
      // did nothing.
      expect(() => sdkTakes(data)).toThrow(/Unsupported field value/);
      expect(() => sdkTakes(toFirestoreData(data))).not.toThrow();
    }
  });

  it('writes a timestamp as the SDK’s, keeping its nanoseconds; one read from the SDK stays itself', () => {
    const read = new FirestoreTimestamp(10, 999);
    const out = toFirestoreData({ local: new LocalTimestamp(1_700_000_000, 123_456_789), hosted: read });
    expect(out.local).toEqual(new FirestoreTimestamp(1_700_000_000, 123_456_789));
    // toBe asks for the same instance: an SDK timestamp is passed through, not rebuilt.
    expect(out.hosted).toBe(read);
  });

  it('leaves plain values as they are, and does not change what it was given', () => {
    const data = { text: 'Hola', n: 3, ok: false, none: null, when: new Date(0), roles: [{ role: 'UX/UI', count: 1 }], marker: serverTimestampValue() };
    // Copied before the conversion, so the expected values cannot be touched by it. The marker is
    // set to null on both sides because it is the one field meant to come out different.
    const plain = structuredClone({ ...data, marker: null });
    expect({ ...toFirestoreData(data), marker: null }).toEqual(plain);
    // The input must still hold our marker: the conversion builds a new object and does not write
    // into the old one.
    expect(data.marker).toEqual(serverTimestampValue());
  });
});
