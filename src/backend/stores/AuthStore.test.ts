/*
 * Drives the auth store against a local test server through sign-up, restart, logout and live
 * document changes. The tests never fill the store themselves: initializeAuth starts an observer,
 * and a sign-in on the backend reaches the store's fields through it. Each test begins with
 * startDevice, before any observing or signing in. The volunteer account is made once and shared,
 * so a change to its document outlasts the test that made it.
 */
import { makeAccount, PASSWORD, startDevice, type Account } from '../../app/testing/shellTestKit';
import { waitFor } from '@testing-library/react-native';
import { newSignedInDevice, useTestBackend } from '../../testing/testServer';
import { BackendConnection } from '../BackendConnection';
import { setLogSink } from '../log';
import { paths, type UserDocument } from '../model';
import { userDocuments } from '../live/userDocument';
import { AccountService } from '../services/AccountService';
import { AuthStore } from './AuthStore';

const server = useTestBackend();
let volunteer: Account;

beforeAll(async () => {
  volunteer = await makeAccount(server(), { name: 'Vera', discipline: ['Diseño'] });
});

const emptyFields = { user: null, isAuthenticated: false, currentUser: null };
/**
 * Takes just the three data fields, so an exact comparison is not disturbed by the store's
 * functions.
 */
const fields = () => {
  const { user, isAuthenticated, currentUser } = AuthStore.getState();
  return { user, isAuthenticated, currentUser };
};

/** Calls initializeAuth and waits until the observer has filled the store. */
async function observeUntilSignedIn() {
  AuthStore.getState().initializeAuth();
  await new Promise<void>((resolve) => {
    // A subscription reports later changes only, so a store that is already filled has to be
    // noticed first or the wait would never end.
    if (AuthStore.getState().currentUser) return resolve();
    const stop = AuthStore.subscribe((s) => {
      if (s.currentUser) {
        stop();
        resolve();
      }
    });
  });
}

describe('sign-up', () => {
  it('reaches the store through the observer once the document is written; after a restart the observer holds it again', async () => {
    const store = startDevice(server());
    // Observing starts before registration, so the store has to pick up a sign-in that happens
    // while it is watching.
    const stopObserving = AuthStore.getState().initializeAuth();
    const email = `nueva${Date.now()}@example.org`;
    const { account } = await AccountService.register({
      email,
      password: PASSWORD,
      profileType: 'ONG',
      name: 'ONG Verde',
      discipline: ['Diseño'],
      typeOfProjects: ['UX/UI'],
      image: 'http://img/ong.jpg',
      description: 'Cuidamos el huerto',
    });
    const expected: UserDocument = {
      id: account.uid,
      name: 'ONG Verde',
      discipline: ['Diseño'],
      typeOfProjects: ['UX/UI'],
      image: 'http://img/ong.jpg',
      description: 'Cuidamos el huerto',
      profileType: 'ONG',
    };
    // Registration may resolve before the live document arrives, hence the wait.
    await waitFor(() => expect(AuthStore.getState().currentUser).toEqual(expected));
    expect(fields()).toEqual({ user: expect.objectContaining({ uid: account.uid, email }), isAuthenticated: true, currentUser: expected });
    // The store holds the live layer's own object, not a copy of it.
    expect(AuthStore.getState().currentUser).toBe(userDocuments.source(account.uid).get().data);

    // What others may read holds no address; the owner's private document does.
    expect((await BackendConnection.db.get(paths.user(account.uid))).data()).toEqual(expected);
    // The exact comparison would also fail if any other field had been put in the private
    // document.
    expect((await BackendConnection.db.get(paths.userPrivate(account.uid))).data()).toEqual({ email });

    // Same device, next start: the kept sign-in is reported and the document read as it is stored.
    stopObserving();
    // The first start's store is handed back and no sign-in is made here, so a filled currentUser
    // can only come from what the device kept.
    startDevice(server(), store);
    await observeUntilSignedIn();
    expect(AuthStore.getState().currentUser).toEqual(expected);
  });

  it('an address already in use leaves the device signed out', async () => {
    startDevice(server());
    const stopObserving = AuthStore.getState().initializeAuth();
    await expect(
      AccountService.register({
        email: volunteer.email,
        password: PASSWORD,
        profileType: 'Voluntario',
        name: 'Otra',
        discipline: '',
        typeOfProjects: '',
        image: '',
        description: '',
      }),
    ).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    // Read straight after the rejection, with no wait: a refused registration must not leave an
    // account in the store.
    expect(fields()).toEqual(emptyFields);
    stopObserving();
  });
});

describe('logout', () => {
  it.each([
    ['the server answers', false],
    ['the server cannot be reached', true],
  ])('ends with every field empty when %s', async (_case, serverDown) => {
    startDevice(server());
    await BackendConnection.auth.signIn(volunteer.email, volunteer.password);
    await observeUntilSignedIn();
    // Taken down only now, because signing in and reading the document both need the server.
    if (serverDown) await server().kill();

    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      await AuthStore.getState().logout();
    } finally {
      restore();
      // Runs even when logout throws, since the tests that follow use the same server.
      if (serverDown) await server().restart();
    }
    expect(fields()).toEqual(emptyFields);
    expect(BackendConnection.auth.currentUser).toBeNull();
    // The whole list is compared, so an unreachable server must add no error line: both cases log
    // the same two.
    expect(lines).toEqual(['Usuario deslogueado:', 'Sesión cerrada con éxito.']);
  });
});

describe("the signed-in user's own document", () => {
  it('is followed live by one listener, keeps the device-only fields, and is let go at sign-out', async () => {
    startDevice(server());
    const opened: string[] = [];
    let stopped = 0;
    const db = BackendConnection.db;
    // The real method is kept, bound to its database, before the spy replaces it. Calling
    // db.onDocument inside the mock would call the mock again without end.
    const onDocument = db.onDocument.bind(db);
    const spy = jest.spyOn(db, 'onDocument').mockImplementation((path, next, error) => {
      opened.push(path);
      const stop = onDocument(path, next, error);
      // Wrapping the returned function counts the release and still performs it, so the listener
      // really closes.
      return () => {
        stopped += 1;
        stop();
      };
    });
    // A second device signed in to the existing account, so the change below comes from the server
    // and not from this device's own writes.
    const other = await newSignedInDevice(server(), { email: volunteer.email, password: volunteer.password, create: false });
    try {
      await BackendConnection.auth.signIn(volunteer.email, volunteer.password);
      await observeUntilSignedIn();

      // Written elsewhere (another device, or the organisation deciding on an application).
      await other.db.update(`Users/${volunteer.uid}`, { description: 'Escrito en otro sitio' });
      await waitFor(() => expect(AuthStore.getState().currentUser?.description).toBe('Escrito en otro sitio'));
      expect(AuthStore.getState().currentUser).toMatchObject({ id: volunteer.uid });
      // A listener reopened for the update, or one on another path, would make this list longer.
      expect(opened).toEqual([`Users/${volunteer.uid}`]);

      await AuthStore.getState().logout();
      expect(stopped).toBe(1);
      expect(fields()).toEqual(emptyFields);
    } finally {
      // The database object is shared beyond this test, so the spy is removed even after a
      // failure.
      spy.mockRestore();
      other.close();
    }
  });
});
