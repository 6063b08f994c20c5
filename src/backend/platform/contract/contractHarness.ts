// What the contract suite needs from a backend under test, and the fixtures it builds on it.
import { isFieldValue } from '../fieldValues';
import type { Backend, Database, DocumentData, DocumentSnapshot, QuerySnapshot } from '../types';

export interface ContractDevice extends Backend {
  close(): void;
}

/** An account signed in on a device, as the document makers need it. */
export type ContractAccount = Pick<Backend, 'db'> & { uid: string; email: string };

/**
 * Where the documents the cases write go, and their shape, by role. The access rules of either
 * backend only let in documents shaped as the app writes them, so the app hands them in.
 */
export interface ContractDocuments {
  /** An account's profile: every signed-in account reads it, only its own account writes it. */
  profile: {
    path(uid: string): string;
    /** As sign-up writes it; only an owner's profile may own shared documents. */
    make(uid: string, role: 'owner' | 'member'): DocumentData;
    /** A text field its account may change. */
    textField: string;
    /** A list its account adds items of at least two fields to, one per shared document. */
    listField: string;
    listItem(sharedId: string): DocumentData;
  };
  /** A document an owner keeps, read by every signed-in account. */
  shared: {
    collection: string;
    path(id: string): string;
    make(owner: ContractAccount, id: string): DocumentData;
    /** The field naming the owner's uid. */
    ownerField: string;
    /** The owner's update adding the `n`th item to the document's list, as it was read. */
    withItem(document: DocumentData | undefined, n: number, db: Database): DocumentData;
    items(document: DocumentData | undefined): readonly unknown[];
  };
  /** An account's entry under a shared document, kept under the account's uid. */
  entry: {
    path(sharedId: string, uid: string): string;
    make(applicant: ContractAccount): DocumentData;
  };
  /** A list only its own account reads and writes. */
  saved: {
    collection(uid: string): string;
    path(uid: string, id: string): string;
    make(id: string): DocumentData;
  };
  /** Messages under a shared document, and each member's marker of when it last read them. */
  chat: {
    collection(sharedId: string): string;
    message(sender: ContractAccount): DocumentData;
    readMarker(sharedId: string, uid: string): string;
    /** The marker's one field, a time. */
    readAtField: string;
    /**
     * A tally beside the messages, which each message's commit merges its share into: the share
     * increments it, so senders at once never overwrite each other.
     */
    tally: {
      path(sharedId: string): string;
      share(sender: ContractAccount, messageId: string, message: DocumentData): DocumentData;
      /** How many messages it has counted, in all and for one sender. */
      counts(tally: DocumentData | undefined, uid: string): { all: unknown; sender: unknown };
    };
  };
}

/** Documents the query cases write: one with a time its writer picks, one with a list of tags. */
export interface ContractQueryDocuments {
  /** A message under a shared document, written by a member, at the time `at`; read by members only. */
  timed: {
    collection(sharedId: string): string;
    make(writer: ContractAccount, at: Date): DocumentData;
    /** The field holding the time, which pages are ordered by. */
    timeField: string;
  };
  /** A shared document whose list holds one element per tag, as the owner writes it. */
  tagged: {
    make(owner: ContractAccount, id: string, tags: readonly string[]): DocumentData;
    listField: string;
    /** The element of the list that stands for `tag`, as filters look for it. */
    element(tag: string): unknown;
  };
}

export interface ContractHarness {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A client with nothing signed in, as another device would be. */
  newDevice(): ContractDevice;
  /** How many password-reset mails have gone to `address`. */
  resetMailsTo(address: string): Promise<number>;
  /** Devices racing in one transaction at once: the hosted SDK gives a transaction up after five tries. */
  contenders: number;
  /** `it` for the cases the file rules decide (the hosted emulators may lack their engine). */
  itOnFileRules: jest.It;
  documents: ContractDocuments;
  queries: ContractQueryDocuments;
}

export const PASSWORD = 'secret12';

/** Devices made through it are closed when the test file ends. */
export function contractFixtures(harness: ContractHarness) {
  const { profile, shared } = harness.documents;
  const devices: ContractDevice[] = [];
  let accounts = 0;
  afterAll(() => devices.forEach((device) => device.close()));

  const device = (): ContractDevice => {
    const made = harness.newDevice();
    devices.push(made);
    return made;
  };
  const newEmail = () => `contract${Date.now()}-${++accounts}@example.com`;

  /** A device signed in to a fresh account, or to `email` when given. */
  async function signedIn(email?: string): Promise<ContractDevice & { uid: string; email: string }> {
    const made = device();
    const user = email ? await made.auth.signIn(email, PASSWORD) : await made.auth.createUser(newEmail(), PASSWORD);
    return Object.assign(made, { uid: user.uid, email: user.email });
  }

  /** A signed-in account with its profile, as sign-up leaves it. */
  async function withProfile(role: 'owner' | 'member' = 'member') {
    const me = await signedIn();
    await me.db.set(profile.path(me.uid), profile.make(me.uid, role));
    return me;
  }

  /** An owner and one shared document of its own. */
  async function ownerWithShared() {
    const owner = await withProfile('owner');
    const sharedId = owner.db.newId();
    await owner.db.set(shared.path(sharedId), shared.make(owner, sharedId));
    return { owner, sharedId };
  }

  return { device, newEmail, signedIn, withProfile, ownerWithShared };
}

/** A write as a read gives it back, less the values the server fills in. */
export function asRead(written: DocumentData): DocumentData {
  const serverFilled = (value: unknown) => typeof value === 'object' && value !== null && isFieldValue(value);
  return Object.fromEntries(Object.entries(written).filter(([, value]) => !serverFilled(value)));
}

/** A JPEG's first bytes, then filler: enough for the type checks of both backends. */
export function jpegBytes(size: number, fill = 7): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Collects what a listener delivers and lets a test wait for a matching delivery. */
export function recorder<S extends DocumentSnapshot<unknown> | QuerySnapshot<unknown>>() {
  const seen: S[] = [];
  const waiters: { test: (s: S) => boolean; resolve: (s: S) => void }[] = [];
  return {
    seen,
    next: (snapshot: S) => {
      seen.push(snapshot);
      for (const waiter of [...waiters]) {
        if (!waiter.test(snapshot)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(snapshot);
      }
    },
    waitFor(test: (s: S) => boolean, ms = 5000): Promise<S> {
      const found = seen.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching delivery; saw ${JSON.stringify(seen.map(summary))}`)), ms);
        waiters.push({ test, resolve: (s) => (clearTimeout(timer), resolve(s)) });
      });
    },
  };
}

function summary(snapshot: DocumentSnapshot<unknown> | QuerySnapshot<unknown>): unknown {
  if ('docs' in snapshot) return snapshot.docs.map((d) => d.id);
  return snapshot.exists ? snapshot.data() : 'missing';
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
