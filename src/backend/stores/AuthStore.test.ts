import { makeAccount, PASSWORD, startDevice, type Account } from '../../app/testing/shellTestKit';
import { waitFor } from '@testing-library/react-native';
import { newSignedInDevice, useTestBackend } from '../../testing/testServer';
import { BackendConnection } from '../BackendConnection';
import { setLogSink } from '../log';
import { paths, type CurrentUser } from '../model';
import { AuthStore } from './AuthStore';

const server = useTestBackend();
let volunteer: Account;

beforeAll(async () => {
  volunteer = await makeAccount(server(), { name: 'Vera', discipline: ['Diseño'] });
});

const emptyFields = { user: null, token: null, isAuthenticated: false, currentUser: null };
const fields = () => {
  const { user, token, isAuthenticated, currentUser } = AuthStore.getState();
  return { user, token, isAuthenticated, currentUser };
};

/** Calls initializeAuth and waits until the observer has filled the store. */
async function observeUntilSignedIn() {
  AuthStore.getState().initializeAuth();
  await new Promise<void>((resolve) => {
    if (AuthStore.getState().currentUser) return resolve();
    const stop = AuthStore.subscribe((s) => {
      if (s.currentUser) {
        stop();
        resolve();
      }
    });
  });
}

describe('register', () => {
  it('signs up with the fields plus uid, the address only in the private document; after a restart the observer holds the document without uid', async () => {
    const store = startDevice(server());
    const email = `nueva${Date.now()}@example.org`;
    const account = await AuthStore.getState().register({
      email,
      password: PASSWORD,
      profileType: 'ONG',
      name: 'ONG Verde',
      discipline: ['Diseño'],
      typeOfProjects: ['UX/UI'],
      image: 'http://img/ong.jpg',
      description: 'Cuidamos el huerto',
    });
    const expected: CurrentUser = {
      id: account!.uid,
      email,
      name: 'ONG Verde',
      discipline: ['Diseño'],
      typeOfProjects: ['UX/UI'],
      image: 'http://img/ong.jpg',
      description: 'Cuidamos el huerto',
      profileType: 'ONG',
    };
    expect(fields()).toEqual({
      user: expect.objectContaining({ uid: account!.uid, email }),
      token: null,
      isAuthenticated: true,
      currentUser: { ...expected, uid: account!.uid },
    });
    expect(BackendConnection.auth.currentUser?.displayName).toBe('ONG Verde');
    // What others may read holds no address; the owner's private document does.
    const { email: _address, ...shared } = expected;
    expect((await BackendConnection.db.get(paths.user(account!.uid))).data()).toEqual(shared);
    expect((await BackendConnection.db.get(paths.userPrivate(account!.uid))).data()).toEqual({ email });

    // Same device, next start: the kept sign-in is reported and the document read as it is stored.
    startDevice(server(), store);
    await observeUntilSignedIn();
    expect(AuthStore.getState().currentUser).toEqual(expected);
  });

  it('raises on an address already in use and clears user and isAuthenticated only', async () => {
    startDevice(server());
    const held: CurrentUser = { ...volunteer.document!, email: volunteer.email };
    AuthStore.setState({ user: { uid: 'x', email: 'x@x.org', displayName: null }, isAuthenticated: true, currentUser: held });
    await expect(
      AuthStore.getState().register({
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
    expect(fields()).toEqual({ user: null, token: null, isAuthenticated: false, currentUser: held });
  });
});

describe('logout', () => {
  it.each([
    ['the server answers', false],
    ['the server cannot be reached', true],
  ])('ends with all four fields empty when %s', async (_case, serverDown) => {
    startDevice(server());
    await BackendConnection.auth.signIn(volunteer.email, volunteer.password);
    await observeUntilSignedIn();
    AuthStore.getState().setToken('un-token');
    if (serverDown) await server().kill();

    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      await AuthStore.getState().logout();
    } finally {
      restore();
      if (serverDown) await server().restart();
    }
    expect(fields()).toEqual(emptyFields);
    expect(BackendConnection.auth.currentUser).toBeNull();
    expect(lines).toEqual(['Usuario deslogueado:', 'Sesión cerrada con éxito.']);
  });
});

describe("the signed-in user's own document", () => {
  it('is followed live by one listener, keeps the device-only fields, and is let go at sign-out', async () => {
    startDevice(server());
    const opened: string[] = [];
    let stopped = 0;
    const db = BackendConnection.db;
    const onDocument = db.onDocument.bind(db);
    const spy = jest.spyOn(db, 'onDocument').mockImplementation((path, next, error) => {
      opened.push(path);
      const stop = onDocument(path, next, error);
      return () => {
        stopped += 1;
        stop();
      };
    });
    const other = await newSignedInDevice(server(), { email: volunteer.email, password: volunteer.password, create: false });
    try {
      await BackendConnection.auth.signIn(volunteer.email, volunteer.password);
      await observeUntilSignedIn();

      // Written elsewhere (another device, or the organisation deciding on an application).
      await other.db.update(`Users/${volunteer.uid}`, { description: 'Escrito en otro sitio' });
      await waitFor(() => expect(AuthStore.getState().currentUser?.description).toBe('Escrito en otro sitio'));
      expect(AuthStore.getState().currentUser).toMatchObject({ id: volunteer.uid });
      expect(opened).toEqual([`Users/${volunteer.uid}`]);

      await AuthStore.getState().logout();
      expect(stopped).toBe(1);
      expect(fields()).toEqual(emptyFields);
    } finally {
      spy.mockRestore();
      other.close();
    }
  });
});
