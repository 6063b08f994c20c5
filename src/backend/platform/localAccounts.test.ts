/*
 * Checks account handling end to end through client devices talking to a test server. A key-value
 * store passed to several devices in turn plays the part of one phone's storage across restarts,
 * so what one client leaves there decides how the next one starts. The first group follows a kept
 * sign-in through restart, refusal by the server and loss of connection. The second resets a
 * password by reading the mail, submitting the web page's form and signing in again.
 */
import type { AuthUser } from './types';
import { memoryKeyValueStore, newDevice, useTestBackend } from '../../testing/testServer';
import { nodeFetch } from '../../testing/nodeFetch';
import { waitForMailTo } from '../../testing/outbox';

const server = useTestBackend();
let n = 0;
/**
 * The counter separates addresses within a run, and the time separates them between runs.
 */
const email = () => `acct${++n}-${Date.now()}@example.com`;

/** The first report of onAuthStateChanged, as a start-up would see it. */
function firstReport(device: ReturnType<typeof newDevice>): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // stop is assigned only when onAuthStateChanged returns, so the helper relies on the first
    // report arriving after that call.
    const stop = device.auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

describe('the sign-in kept on the device', () => {
  it('survives a client restart and is cleared by sign-out', async () => {
    const store = memoryKeyValueStore();
    const address = email();
    const first = newDevice(server(), store);
    const created = await first.auth.createUser(address, 'secret12');
    // Closing is not signing out: the store keeps the sign-in for the next client.
    first.close();

    const restarted = newDevice(server(), store);
    expect(await firstReport(restarted)).toEqual(created);
    expect(restarted.auth.currentUser?.email).toBe(address);
    // The kept token still works against the server.
    await restarted.db.set(`Users/${created.uid}`, { id: created.uid, profileType: 'Voluntario' });

    const reports: (AuthUser | null)[] = [];
    restarted.auth.onAuthStateChanged((u) => reports.push(u));
    await restarted.auth.signOut();
    expect(restarted.auth.currentUser).toBeNull();
    expect(reports.at(-1)).toBeNull();
    restarted.close();

    // A third client on the same store shows that sign-out cleared what is kept, not just the
    // state in memory.
    const again = newDevice(server(), store);
    expect(await firstReport(again)).toBeNull();
    again.close();
  });

  it('drops a kept sign-in the server no longer knows', async () => {
    const store = memoryKeyValueStore();
    // The entry has the shape a client keeps, but its token was not issued by this server. A
    // refusal must lead to a null report and also remove the entry.
    await store.setItem(
      'tiru.auth',
      JSON.stringify({ token: 'forged-token', user: { uid: 'u1', email: 'x@example.com', displayName: null } }),
    );
    const device = newDevice(server(), store);
    expect(await firstReport(device)).toBeNull();
    expect(await store.getItem('tiru.auth')).toBeNull();
    device.close();
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    const store = memoryKeyValueStore();
    const device = newDevice(server(), store);
    await device.auth.createUser(email(), 'secret12');
    device.close();
    // Only the url differs from the running server. Being unreachable must not count as a refusal:
    // the user is still reported here, unlike in the test above.
    const offline = newDevice({ ...server(), url: 'http://127.0.0.1:9' }, store);
    // Unreachable at start: the kept sign-in holds.
    expect(await firstReport(offline)).not.toBeNull();
    await offline.auth.signOut();
    expect(offline.auth.currentUser).toBeNull();
    expect(await store.getItem('tiru.auth')).toBeNull();
    offline.close();
  });
});

describe('password reset', () => {
  /** Opens the reset page and submits its form with the new password in every password field. */
  async function setPasswordThroughPage(link: string, password: string) {
    const page = await nodeFetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    const form = /<form[^>]*>([\s\S]*?)<\/form>/i.exec(html);
    expect(form).not.toBeNull();
    // form[0] includes the opening tag, where action is found; form[1] holds just the contents. A
    // missing or empty action means the page's own address, hence || and not ??.
    const action = /action="([^"]*)"/i.exec(form![0])?.[1] || link;
    const fields = new URLSearchParams();
    for (const input of form![1].match(/<input[^>]*>/gi) ?? []) {
      const name = /name="([^"]+)"/i.exec(input)?.[1];
      if (!name) continue;
      const type = /type="([^"]+)"/i.exec(input)?.[1] ?? 'text';
      // Fields other than passwords go back with the value the page gave them, so whatever hidden
      // inputs carry reaches the server.
      fields.set(name, type === 'password' ? password : (/value="([^"]*)"/i.exec(input)?.[1] ?? ''));
    }
    // The attribute is HTML text, so &amp; has to become & before a relative action is resolved
    // against the link.
    const target = new URL(action.replace(/&amp;/g, '&'), link).toString();
    const answer = await nodeFetch(target, { method: 'POST', body: fields });
    expect(answer.status).toBeLessThan(400);
  }

  it('a link from the outbox sets a new password that signs in; the old one no longer does', async () => {
    const address = email();
    const device = newDevice(server());
    await device.auth.createUser(address, 'old-secret');
    await device.auth.signOut();
    await device.auth.sendPasswordReset(address);

    const { link } = await waitForMailTo(server().dataDir, address);
    if (!link) throw new Error('the reset mail has no link');
    await setPasswordThroughPage(link, 'new-secret');

    // Trying the old password first shows that the reset replaced it rather than adding a second
    // one.
    await expect(device.auth.signIn(address, 'old-secret')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await device.auth.signIn(address, 'new-secret')).email).toBe(address);
    device.close();
  });
});
