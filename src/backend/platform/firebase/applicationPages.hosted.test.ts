// Applications in hosted mode, on the Firebase emulators with the project's rules: the owner reads
// them a page at a time, newest first; a volunteer follows only their own and may not list them.
// Skipped, and said so, where the emulators are not running.
import { newestApplicationFirst } from '../../live/applications';
import { PagedList } from '../../live/pagedList';
import type { ApplicationRecord } from '../../model';
import type { Backend } from '../types';
import { signUpWithDocument } from '../../../testing/accounts';
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import { APPLICATIONS_PAGE_SIZE, projectServiceFor } from '../../services/ProjectService';

type Device = Backend & { close(): void };

/**
 * Resolves with the first value and closes the subscription, whether that value comes during
 * `open` or later. During `open` there is no `stop` to call yet, so `done` records that the
 * closing is still owed.
 */
function firstDelivery<T>(open: (next: (value: T) => void, fail: (error: unknown) => void) => () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = open(
      (value) => {
        done = true;
        stop?.();
        resolve(value);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    // Closes a subscription that answered before `open` returned; when the answer comes later, the
    // value callback does it.
    if (done) stop();
  });
}

/**
 * Polls every 50 ms for up to 15 seconds. The value is tested before the deadline is looked at, so
 * a state that is already right passes at once and one reached during the last wait still counts.
 */
async function until<T>(read: () => T, test: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeOnEmulators('applications on the Firebase emulators', (emulators) => {
  // The current time in base 36 goes into the emails and the title, so they don't clash with those
  // of an earlier run on the same emulators.
  const tag = `ap${Date.now().toString(36)}`;
  const devices: Device[] = [];
  const device = () => {
    const made = emulatorDevice(emulators());
    // Each device is noted as soon as it is made, so `afterAll` closes it even when the test fails
    // halfway.
    devices.push(made);
    return made;
  };
  afterAll(() => devices.forEach((d) => d.close()));

  it('the owner pages them newest first; each volunteer reads only their own', async () => {
    const ongDevice = device();
    const { account: ong } = await signUpWithDocument(ongDevice, `ong-${tag}@tiru.test`, 'secreto1', { name: 'ONG', profileType: 'ONG' });
    const owner = projectServiceFor(ongDevice);
    const project = await owner.createProject({
      ongID: ong.uid,
      ongName: 'ONG',
      title: `Huerto ${tag}`,
      description: 'Un huerto',
      roles: [{ role: 'SEO', count: 1 }],
      objectiveTimeline: [{ date: '2025-03-01', name: 'Inicio', data: '', height: 0, day: '' }],
    });

    // One after another, so the newest first is the reverse of this order.
    const applicants: { uid: string; service: ReturnType<typeof projectServiceFor> }[] = [];
    // Two more than a page, so the first page comes full and the list can only be completed by
    // asking for more. Each volunteer gets a device because each stays signed in to a separate
    // account.
    for (let i = 0; i < APPLICATIONS_PAGE_SIZE + 2; i += 1) {
      const volunteerDevice = device();
      const email = `vol${i}-${tag}@tiru.test`;
      const { account } = await signUpWithDocument(volunteerDevice, email, 'secreto1', { name: `Vol ${i}`, profileType: 'Voluntario' });
      const service = projectServiceFor(volunteerDevice);
      await service.applyToProject({ projectId: project.id, volunteerID: account.uid, volunteerName: `Vol ${i}`, volunteerEmail: email, coverLetter: '', userType: '' });
      applicants.push({ uid: account.uid, service });
    }
    const newestFirst = applicants.map((a) => a.uid).reverse();

    const list = new PagedList<ApplicationRecord>(
      (page, next, fail) => owner.getApplicationsPage(project.id, page, next, fail),
      newestApplicationFirst,
      APPLICATIONS_PAGE_SIZE,
    );
    // The callback does nothing because the test reads the state by polling `list.get`.
    const release = list.watch(() => undefined);
    try {
      const first = await until(list.get, (state) => !state.loading);
      expect(first.items.map((a) => a.id)).toEqual(newestFirst.slice(0, APPLICATIONS_PAGE_SIZE));
      list.more();
      // Both conditions are needed: the list has to have reached its end, and no further page may
      // still be on its way.
      const all = await until(list.get, (state) => state.complete && !state.loadingMore);
      expect(all.items.map((a) => a.id)).toEqual(newestFirst);
    } finally {
      // Released in `finally`, so a failed expectation doesn't leave the owner's list being
      // watched.
      release();
    }

    // The first applicant is the oldest, and so the last in the owner's list.
    const [one] = applicants;
    const own = await firstDelivery<ApplicationRecord | null>((next, fail) => one.service.getOwnApplication(project.id, one.uid, next, fail));
    expect(own).toMatchObject({ id: one.uid, status: 'pending' });
    // Listing them is refused; the SDK may first show what its cache already holds: their own.
    const seen: string[][] = [];
    // Resolves with the error itself, so the refusal can be checked like a value; pages delivered
    // before it are collected in `seen`.
    const refusal = await new Promise<unknown>((resolve) => {
      const stop = one.service.getApplicationsPage(project.id, { limit: 20 }, (page) => seen.push(page.map((a) => a.id)), (error) => {
        stop();
        resolve(error);
      });
    });
    expect(refusal).toMatchObject({ code: 'permission-denied' });
    // Passes when nothing was shown or only the volunteer's own application; another applicant's
    // id in any page fails it.
    expect(seen.flat().filter((id) => id !== one.uid)).toEqual([]);
  }, 120000);
});
