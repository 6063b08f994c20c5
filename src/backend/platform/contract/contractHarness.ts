// What the contract suite needs from a backend under test, and the fixtures it builds on it.
// Documents are shaped as the app writes them, so the access rules of either backend let them in.
import { paths, type ApplicationDocument, type ProjectDocument, type TimelineDay } from '../../model';
import { userDocument } from '../../../testing/accounts';
import type { Backend, DocumentData, DocumentSnapshot, QuerySnapshot } from '../types';

export interface ContractDevice extends Backend {
  close(): void;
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
}

export const PASSWORD = 'secret12';

/** Devices made through it are closed when the test file ends. */
export function contractFixtures(harness: ContractHarness) {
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

  /** A signed-in account with its user document, as sign-up leaves it. */
  async function member(profileType: 'ONG' | 'Voluntario' = 'Voluntario') {
    const me = await signedIn();
    await me.db.set(paths.user(me.uid), { ...userDocument(me.uid, { profileType }) });
    return me;
  }

  /** An organisation and one project of its own. */
  async function organisationWithProject() {
    const org = await member('ONG');
    const projectId = org.db.newId();
    await org.db.set(paths.project(projectId), projectDocument(org, projectId));
    return { org, projectId };
  }

  return { device, newEmail, signedIn, member, organisationWithProject };
}

export function timelineDay(date: string): TimelineDay {
  return { date, name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' };
}

export function projectDocument(owner: Pick<Backend, 'db'> & { uid: string }, id: string): DocumentData {
  const project: ProjectDocument & { id: string } = {
    id,
    ongID: owner.uid,
    ongName: 'ONG',
    title: 'Huerto',
    description: 'Plantar',
    roles: [{ role: 'UX/UI', count: 1 }],
    objectiveTimeline: [timelineDay('2025-05-01')],
    createdAt: owner.db.serverTimestamp(),
    updatedAt: null,
  };
  return { ...project };
}

export function applicationDocument(volunteer: Pick<Backend, 'db'> & { uid: string; email: string }): DocumentData {
  const application: ApplicationDocument = {
    volunteerID: volunteer.uid,
    // The applicant's own profile name, as the rules ask.
    volunteerName: userDocument(volunteer.uid).name,
    volunteerEmail: volunteer.email,
    coverLetter: 'Me gustaría ayudar',
    status: 'pending',
    appliedAt: volunteer.db.serverTimestamp(),
    userType: '',
  };
  return { ...application };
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
