// Accounts: the sign-in's life on one device, the errors both backends name alike, reset mail.
import type { AuthUser } from '../types';
import { contractFixtures, jpegBytes, PASSWORD, sleep, type ContractHarness } from './contractHarness';

/** The uids reported, with repeats in a row folded: backends may report one change twice. */
function changes(reports: (AuthUser | null)[]): (string | null)[] {
  // Signed out becomes null, and an entry stays only if it differs from the one just before: null,
  // a, a, null gives null, a, null. A later return to the same uid is kept.
  return reports.map((user) => user?.uid ?? null).filter((uid, i, all) => i === 0 || uid !== all[i - 1]);
}

/**
 * Polls about every 20 ms. The limit is looked at only after a failed test, so the test runs at
 * least once and a slow one can outlast `ms`; an error it throws ends the wait.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await sleep(20);
  }
}

/**
 * Call this while the tests are being collected: the fixtures register an afterAll. Devices are
 * opened only inside hooks and cases, once the harness has started.
 */
export function accountsContract(harness: ContractHarness) {
  const { device, newEmail, ownerWithShared, signedIn, withProfile } = contractFixtures(harness);
  const { entry, profile, saved, shared } = harness.documents;

  it('creates an account, names it, signs out and in again, reporting each change', async () => {
    const me = device();
    const reports: (AuthUser | null)[] = [];
    const stop = me.auth.onAuthStateChanged((user) => reports.push(user));
    // The signed-out report has to arrive before the account is made, or the expected list could
    // lack its leading null.
    await until(() => reports.length > 0);
    const email = newEmail();
    const created = await me.auth.createUser(email, PASSWORD);
    expect(created).toEqual({ uid: expect.any(String), email, displayName: null });
    expect(me.auth.currentUser).toEqual(created);

    // A report caused by the new name carries the same uid, so `changes` folds it and the expected
    // list has no entry for it.
    await me.auth.updateDisplayName('Ana');
    expect(me.auth.currentUser?.displayName).toBe('Ana');
    await me.auth.signOut();
    expect(me.auth.currentUser).toBeNull();
    expect(await me.auth.signIn(email, PASSWORD)).toEqual({ uid: created.uid, email, displayName: 'Ana' });

    const expected = [null, created.uid, null, created.uid];
    // Reports may come after the calls they belong to have resolved, so wait for four folded
    // entries before stopping the listener.
    await until(() => changes(reports).length >= expected.length);
    stop();
    expect(changes(reports)).toEqual(expected);
  });

  describe('errors', () => {
    // Filled in by beforeAll, after the table below is built. The rows read it inside functions,
    // which run later and so see the real address.
    let taken = '';
    beforeAll(async () => {
      taken = (await signedIn()).email;
    });

    it.each([
      ['a wrong password', () => device().auth.signIn(taken, 'wrong-one'), 'auth/invalid-credential'],
      ['an unknown address', () => device().auth.signIn(newEmail(), PASSWORD), 'auth/invalid-credential'],
      ['a taken address', () => device().auth.createUser(taken, PASSWORD), 'auth/email-already-in-use'],
      ['a password under 6 characters', () => device().auth.createUser(newEmail(), '12345'), 'auth/weak-password'],
      ['a malformed address', () => device().auth.createUser('not-an-address', PASSWORD), 'auth/invalid-email'],
    ])('%s', async (_name, attempt, code) => {
      await expect(attempt()).rejects.toMatchObject({ code });
    });
  });

  it('mails a reset link to a known address, and answers an unknown or malformed one alike without mail', async () => {
    const { email } = await signedIn();
    const unknown = newEmail();
    const asker = device();
    // All three addresses must resolve to undefined, so the answer itself does not tell whether an
    // account exists.
    for (const address of [email, unknown, 'not an address']) await expect(asker.auth.sendPasswordReset(address)).resolves.toBeUndefined();
    // A mail may be written after the answer.
    await until(async () => (await harness.resetMailsTo(email)) > 0);
    // The known address is awaited first, so the zero for the unknown one is read after mail has
    // demonstrably gone out.
    expect([await harness.resetMailsTo(email), await harness.resetMailsTo(unknown)]).toEqual([1, 0]);
  });

  describe('deleting an account', () => {
    it('asks for the password again, then takes what the account owns and signs it out for good', async () => {
      // The owner stays signed in on its own device, which is what can still look at the
      // applicant's documents after the deletion.
      const { owner, sharedId } = await ownerWithShared();
      const applicant = await withProfile();
      // The entry and the profile's list item are written together or not at all, giving the
      // account data in two places before it is deleted.
      await applicant.db.runTransaction(async (tx) => {
        tx.set(entry.path(sharedId, applicant.uid), entry.make(applicant));
        tx.update(profile.path(applicant.uid), { [profile.listField]: applicant.db.arrayUnion(profile.listItem(sharedId)) });
      });
      await applicant.db.set(saved.path(applicant.uid, sharedId), saved.make(sharedId));
      await applicant.storage.upload(`images/${applicant.email}`, jpegBytes(64), 'image/jpeg');

      await expect(applicant.auth.deleteAccount('wrong-one')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      // A refused deletion must leave the data alone, so the profile is checked before the right
      // password is tried.
      expect((await owner.db.get(profile.path(applicant.uid))).exists).toBe(true);

      await applicant.auth.deleteAccount(PASSWORD);
      expect(applicant.auth.currentUser).toBeNull();
      const gone = await Promise.all(
        [profile.path(applicant.uid), entry.path(sharedId, applicant.uid)].map(async (p) => (await owner.db.get(p)).exists),
      );
      expect(gone).toEqual([false, false]);
      await expect(owner.storage.getDownloadURL(`images/${applicant.email}`)).rejects.toMatchObject({ code: 'not-found' });
      // The shared document belongs to the owner and must outlive an applicant's account.
      expect((await owner.db.get(shared.path(sharedId))).exists).toBe(true);
      await expect(device().auth.signIn(applicant.email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    });

    it('takes an owner’s shared documents with it', async () => {
      const { owner, sharedId } = await ownerWithShared();
      // A third account does the reading, since the owner is signed out once its account is gone.
      const reader = await signedIn();
      await owner.auth.deleteAccount(PASSWORD);
      expect((await reader.db.get(shared.path(sharedId))).exists).toBe(false);
    });
  });
}
