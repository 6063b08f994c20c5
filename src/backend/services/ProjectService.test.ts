/*
 * Runs the project service against a test backend, with each account signed in on its own device,
 * so access rules, live listeners and simultaneous writes take part in the results. A test usually
 * creates an organisation and a volunteer, lets them act through their services, then reads the
 * stored documents back directly instead of relying on what the service returned. Listener results
 * are gathered by a small collector that can be awaited, and log output is checked through a
 * shared list of lines. Devices stay open until the whole file is done, because some are shared
 * between tests.
 */
import { BackendConnection } from '../BackendConnection';
import { ServiceError } from '../errors';
import {
  paths,
  type AppliedProjectEntry,
  type ApplicationDocument,
  type ProjectDocument,
  type TimelineDay,
  type UserDocument,
} from '../model';
import type { Backend, Database, QuerySpec } from '../platform/types';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { signUpWithDocument } from '../../testing/accounts';
import { useLogLines } from '../../testing/logLines';
import { ProjectService, projectServiceFor, MAX_IDS_PER_QUERY, type ProjectServiceApi } from './ProjectService';

const server = useTestBackend();
const PASSWORD = 'secreto-123';

const lines = useLogLines();

const devices: (Backend & { close(): void })[] = [];
afterAll(() => devices.forEach((d) => d.close()));

/**
 * Shared by every account helper call in this file; together with the clock it keeps two accounts
 * created in the same millisecond from getting the same email.
 */
let counter = 0;
interface Actor {
  uid: string;
  email: string;
  /** The profile name, which an application must carry. */
  name: string;
  backend: Backend;
  service: ProjectServiceApi;
}

/** A signed-in account on its own device, with its Users document unless told otherwise. */
async function actor(profileType: 'ONG' | 'Voluntario', options: { userDoc?: boolean; extra?: Partial<UserDocument> } = {}): Promise<Actor> {
  const backend = newDevice(server());
  devices.push(backend);
  const email = `p${Date.now()}-${counter++}@tiru.test`;
  // The email line has already raised the counter, so the first account gets an email with "-0"
  // and the name "Nombre 1".
  const name = `Nombre ${counter}`;
  // With userDoc false only the login is created, and the returned name is stored nowhere by this
  // helper. Tests use that to reach the cases where the Users document is missing.
  const user =
    options.userDoc === false
      ? await backend.auth.createUser(email, PASSWORD)
      : (
          await signUpWithDocument(backend, email, PASSWORD, {
            name,
            typeOfProjects: ['UX/UI'],
            profileType,
            ...options.extra,
          })
        ).account;
  return { uid: user.uid, email, name, backend, service: projectServiceFor(backend) };
}

/** The same account signed in on a second device. */
async function secondDevice(of: Actor): Promise<Actor> {
  const backend = newDevice(server());
  devices.push(backend);
  await backend.auth.signIn(of.email, PASSWORD);
  // The uid, email and name are carried over, while backend and service are replaced, so both
  // actors write as one account over separate connections.
  return { ...of, backend, service: projectServiceFor(backend) };
}

/**
 * The default text marks a day nobody has edited, which lets a test tell untouched days from
 * changed ones.
 */
function day(date: string, data = 'Haz clic para editar'): TimelineDay {
  return { date, name: 'Evento', data, height: 0, day: '' };
}

async function newProject(org: Actor, days = ['2025-03-03', '2025-03-04']) {
  return org.service.createProject({
    ongID: org.uid,
    ongName: 'ONG Verde',
    title: 'Huerto',
    description: 'Un huerto urbano',
    roles: [{ role: 'UX/UI', count: 2 }],
    objectiveTimeline: days.map((d) => day(d)),
  });
}

/**
 * Reads around the service, straight from the database. A document that does not exist gives
 * undefined, which tests use to show that nothing was stored.
 */
async function stored<T>(backend: Backend, path: string): Promise<T | undefined> {
  return (await backend.db.get<T>(path)).data();
}

/** Collects listener deliveries and waits for one that matches. */
function deliveries<T>() {
  // Every delivery is kept in order of arrival, including those that come before anyone waits, so
  // a fast listener cannot outrun a test.
  const values: T[] = [];
  const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    values,
    receive: (value: T) => {
      values.push(value);
      // The loop runs over a copy because a satisfied waiter is removed from the array on the way.
      // Looping over the array itself would skip the waiter that follows a removed one.
      for (const w of [...waiters]) {
        if (w.test(value)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(value);
        }
      }
    },
    until(test: (v: T) => boolean): Promise<T> {
      // Earlier deliveries are searched first, oldest first, so a condition that an old value
      // already meets resolves at once with that old value. To wait for a repeat, the condition
      // needs something more, such as a count.
      const found = values.find(test);
      if (found !== undefined) return Promise.resolve(found);
      // There is no time limit here: if no matching value arrives, the promise stays open and the
      // test runner's own timeout ends the test.
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

describe('createProject and the timeline', () => {
  test('record and stored document share the id; updatedAt stays null until the first rewrite', async () => {
    const org = await actor('ONG');
    const record = await newProject(org);
    const doc = await stored<ProjectDocument>(org.backend, paths.project(record.id));
    expect(doc?.id).toBe(record.id);
    expect(doc).toMatchObject({ ongID: org.uid, ongName: 'ONG Verde', title: 'Huerto', roles: [{ role: 'UX/UI', count: 2 }], updatedAt: null });
    // A toDate member shows that the creation time was read back as a timestamp value, neither
    // null nor a plain string or number.
    expect(typeof doc?.createdAt === 'object' && doc.createdAt !== null && 'toDate' in doc.createdAt).toBe(true);

    // A date outside the timeline: nothing replaced, nothing added, but updatedAt is set.
    await org.service.updateProjectObjectiveTimeline(record.id, day('2030-01-01', 'nada'));
    const afterUnknown = await stored<ProjectDocument>(org.backend, paths.project(record.id));
    expect(afterUnknown?.objectiveTimeline).toEqual(record.objectiveTimeline);
    expect(afterUnknown?.updatedAt).not.toBeNull();

    await org.service.updateProjectObjectiveTimeline(record.id, { ...day('2025-03-04', 'Plantar'), name: 'Siembra' });
    const afterKnown = await stored<ProjectDocument>(org.backend, paths.project(record.id));
    // The day is matched by its date: 2025-03-04 gets the new name and text in its old position,
    // while 2025-03-03 stays as created.
    expect(afterKnown?.objectiveTimeline).toEqual([day('2025-03-03'), { ...day('2025-03-04', 'Plantar'), name: 'Siembra' }]);
    expect(lines).toContainEqual({ level: 'info', line: "Proyecto actualizado exitosamente en la subcolección 'objectiveTimeline'.", detail: undefined });
  });

  test('a timeline rewrite of a missing project raises the fixed message', async () => {
    const org = await actor('ONG');
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(org.service.updateProjectObjectiveTimeline('no-existe', day('2025-03-03'))).rejects.toThrow(
      new Error('No se pudo actualizar el proyecto en la subcolección.'),
    );
    const logged = lines.find((l) => l.level === 'error');
    expect(logged?.line).toBe("Error al actualizar el proyecto en la subcolección 'objectiveTimeline'");
    // The log keeps the underlying cause, while the caller above sees only the fixed message.
    expect((logged?.detail as Error).message).toBe('El documento no existe');
  });

  test('two devices saving different days at the same moment both keep their note', async () => {
    const org = await actor('ONG');
    const other = await secondDevice(org);
    const record = await newProject(org, ['2025-05-01', '2025-05-02', '2025-05-03']);
    // Both calls rewrite the same objectiveTimeline array. If each wrote back the copy it had
    // read, the later write would erase the other device's note; the untouched middle day shows
    // that nothing else moved.
    await Promise.all([
      org.service.updateProjectObjectiveTimeline(record.id, day('2025-05-01', 'Nota del móvil')),
      other.service.updateProjectObjectiveTimeline(record.id, day('2025-05-03', 'Nota de la tableta')),
    ]);
    const doc = await stored<ProjectDocument>(org.backend, paths.project(record.id));
    expect(doc?.objectiveTimeline?.map((d) => d.data)).toEqual(['Nota del móvil', 'Haz clic para editar', 'Nota de la tableta']);
  });
});

describe('applications', () => {
  test('applying twice leaves one pending application; once decided, the volunteer cannot apply over it', async () => {
    const org = await actor('ONG');
    const vol = await actor('Voluntario');
    const record = await newProject(org);

    expect(await vol.service.checkIfApplied(record.id, vol.uid)).toEqual({ applied: false });

    const seen = deliveries<{ id: string; status: string }[]>();
    const stop = org.service.getApplicationsPage(record.id, { limit: 20 }, seen.receive);
    // Waiting for the first, empty delivery makes sure the listener is running before the
    // application is written, so the later change has to arrive live.
    await seen.until((list) => list.length === 0);

    expect(await vol.service.applyToProject({
      projectId: record.id,
      volunteerID: vol.uid,
      volunteerName: vol.name,
      volunteerEmail: vol.email,
      coverLetter: 'Primera',
      userType: ['UX/UI'],
    })).toBe(vol.uid);
    // Applying again while the first application is still pending is allowed and replaces it: the
    // checks below find one document with the letter 'Segunda' and a single list entry.
    await vol.service.applyToProject({
      projectId: record.id,
      volunteerID: vol.uid,
      volunteerName: vol.name,
      volunteerEmail: vol.email,
      coverLetter: 'Segunda',
      userType: ['UX/UI'],
    });
    const user1 = await stored<UserDocument>(vol.backend, paths.user(vol.uid));
    expect(user1?.proyectosAplicados).toEqual([{ projectID: record.id, status: 'pending' }]);
    const apps = await org.backend.db.query<ApplicationDocument>({ path: paths.applications(record.id) });
    expect(apps.docs.map((d) => d.data()?.coverLetter)).toEqual(['Segunda']);
    // The answer now carries the status too, whereas before applying it was only { applied: false
    // }.
    expect(await vol.service.checkIfApplied(record.id, vol.uid)).toEqual({ applied: true, status: 'pending' });

    // Emptied in place, because the variable is constant and the exact comparison below must see
    // only the lines logged by the decision.
    lines.length = 0;
    await org.service.updateStatusApplicator(record.id, vol.uid, 'accepted');
    // The optional access covers the empty first delivery, which has no element to read a status
    // from.
    const accepted = await seen.until((list) => list[0]?.status === 'accepted');
    expect(accepted[0].id).toBe(vol.uid);
    const decisionLog = lines.map(({ level, line, detail }) => [level, line, detail]);
    // Order and number of lines both count here, so adding, dropping or moving a log call in the
    // decision path breaks this expectation.
    expect(decisionLog).toEqual([
      ['info', 'accepted', undefined],
      ['info', vol.uid, undefined],
      ['info', record.id, undefined],
      ['info', 'Status actualizado en el proyecto:', 'accepted'],
      ['info', 'ref', paths.user(vol.uid)],
      ['info', 'user', expect.objectContaining({ id: vol.uid, exists: true })],
      ['info', 'Aplicación actualizada exitosamente en el perfil del usuario.', undefined],
    ]);

    // Applying again after the decision would undo it: refused, and nothing changes.
    await expect(
      vol.service.applyToProject({
        projectId: record.id,
        volunteerID: vol.uid,
        volunteerName: vol.name,
        volunteerEmail: vol.email,
        coverLetter: 'Otra vez',
        userType: ['UX/UI'],
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused attempt must not have put the list entry back to 'pending' while leaving the
    // application decided, so both places are read again.
    expect((await stored<UserDocument>(vol.backend, paths.user(vol.uid)))?.proyectosAplicados).toEqual([{ projectID: record.id, status: 'accepted' }]);
    expect(await vol.service.checkIfApplied(record.id, vol.uid)).toEqual({ applied: true, status: 'accepted' });
    // The same decision again leaves the volunteer's document as it is; another one rewrites the entry.
    const before = await stored<UserDocument>(vol.backend, paths.user(vol.uid));
    await org.service.updateStatusApplicator(record.id, vol.uid, 'accepted');
    // Comparing whole documents also catches a repeated decision that changes no entry but still
    // stamps updatedAt.
    expect(await stored<UserDocument>(vol.backend, paths.user(vol.uid))).toEqual(before);
    await org.service.updateStatusApplicator(record.id, vol.uid, 'rejected');
    expect((await stored<UserDocument>(vol.backend, paths.user(vol.uid)))?.proyectosAplicados).toEqual([{ projectID: record.id, status: 'rejected' }]);
    stop();
  });

  test('an application whose list entry cannot be written is not stored either', async () => {
    const org = await actor('ONG');
    const record = await newProject(org);
    // Without a user document there is no list to add the entry to.
    const ghost = await actor('Voluntario', { userDoc: false });
    // The application and the list entry have to succeed or fail together. Had the application
    // been written on its own first, the read below would find it although the caller was told it
    // failed.
    await expect(
      ghost.service.applyToProject({ projectId: record.id, volunteerID: ghost.uid, volunteerName: 'Ana', volunteerEmail: ghost.email, coverLetter: '', userType: '' }),
    ).rejects.toThrow('No se pudo enviar la aplicación.');
    expect(await stored(org.backend, paths.application(record.id, ghost.uid))).toBeUndefined();
  });

  test('a decision on a user without proyectosAplicados changes the application only', async () => {
    const org = await actor('ONG');
    const record = await newProject(org);
    const bare = await actor('Voluntario');
    for (const applicant of [bare]) {
      // The application written directly, so the user's list is never touched.
      await applicant.backend.db.set(paths.application(record.id, applicant.uid), {
        volunteerID: applicant.uid,
        volunteerName: applicant.name,
        volunteerEmail: applicant.email,
        coverLetter: '',
        status: 'pending',
        appliedAt: applicant.backend.db.serverTimestamp(),
        userType: '',
      });
      await org.service.updateStatusApplicator(record.id, applicant.uid, 'accepted');
      const app = await stored<ApplicationDocument>(org.backend, paths.application(record.id, applicant.uid));
      expect(app?.status).toBe('accepted');
    }
    // A list with no entry for the project says nothing to change, and no one else may stamp it.
    const user = await stored<UserDocument>(org.backend, paths.user(bare.uid));
    expect(user?.proyectosAplicados).toBeUndefined();
    expect(user?.updatedAt).toBeUndefined();
  });

  test('two organisations accepting one volunteer on two projects at the same moment both stick', async () => {
    const orgA = await actor('ONG');
    const orgB = await actor('ONG');
    const vol = await actor('Voluntario');
    // The projects belong to different organisations and can be created in parallel. The
    // applications below are sent one after the other, because the final check expects the list
    // entries in that order.
    const [pA, pB] = await Promise.all([newProject(orgA), newProject(orgB)]);
    await vol.service.applyToProject({
      projectId: pA.id,
      volunteerID: vol.uid,
      volunteerName: vol.name,
      volunteerEmail: vol.email,
      coverLetter: '',
      userType: '',
    });
    await vol.service.applyToProject({
      projectId: pB.id,
      volunteerID: vol.uid,
      volunteerName: vol.name,
      volunteerEmail: vol.email,
      coverLetter: '',
      userType: '',
    });
    // The two decisions touch different applications but the same list in the volunteer's
    // document. A write based on a stale copy would put one entry back to 'pending'.
    await Promise.all([
      orgA.service.updateStatusApplicator(pA.id, vol.uid, 'accepted'),
      orgB.service.updateStatusApplicator(pB.id, vol.uid, 'accepted'),
    ]);
    const user = await stored<UserDocument>(vol.backend, paths.user(vol.uid));
    expect(user?.proyectosAplicados).toEqual([
      { projectID: pA.id, status: 'accepted' },
      { projectID: pB.id, status: 'accepted' },
    ]);
  });
});

describe('listeners', () => {
  test('on missing documents they deliver an empty list, and deliver again once the document appears; stopping ends it', async () => {
    const org = await actor('ONG');
    const later = await actor('Voluntario', { userDoc: false });
    // Only an id is made here and nothing is stored, so both listeners start on documents that do
    // not exist yet.
    const projectId = org.backend.db.newId();

    const timeline = deliveries<TimelineDay[]>();
    const stopTimeline = org.service.getObjectiveTimelineProjects(projectId, timeline.receive);
    const entries = deliveries<AppliedProjectEntry[]>();
    const stopEntries = org.service.getUserApplications(later.uid, entries.receive);
    await timeline.until((t) => t.length === 0);
    await entries.until((e) => e.length === 0);
    expect(lines).toContainEqual({ level: 'info', line: 'No such document!', detail: undefined });
    expect(lines).toContainEqual({ level: 'error', line: 'El usuario no tiene datos de proyectos aplicados.', detail: undefined });

    await org.backend.db.set(paths.project(projectId), {
      id: projectId, ongID: org.uid, ongName: 'ONG', title: 't', description: 'd', roles: [],
      objectiveTimeline: [day('2025-06-01')], createdAt: org.backend.db.serverTimestamp(), updatedAt: null,
    });
    // The document is created without proyectosAplicados on purpose, so the listener has to cope
    // with a document that exists but lacks the field.
    await later.backend.db.set(paths.user(later.uid), {
      id: later.uid, name: 'L', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'Voluntario',
    });
    expect(await timeline.until((t) => t.length === 1)).toEqual([day('2025-06-01')]);
    // A document without the field reads as an empty list, delivered as a second empty list.
    await waitForCount(entries.values, 2);
    // A wait for an empty list would be met by the first delivery, so the test waits for the count
    // and then picks the second value by its index.
    expect(entries.values[1]).toEqual([]);

    stopTimeline();
    stopEntries();
    // The count is taken after stopping and before a write that would otherwise be delivered.
    const count = timeline.values.length;
    await org.service.updateProjectObjectiveTimeline(projectId, day('2025-06-01', 'cambiado'));
    // An absence cannot be awaited, so a stray delivery gets 300 ms to show up before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(timeline.values.length).toBe(count);
  });

  test('getProjects hands every project with its id; getProjectsByOngId those of one organisation, live', async () => {
    const org = await actor('ONG');
    const other = await actor('ONG');
    const mine = await newProject(org);
    await newProject(other);
    const seen = deliveries<{ id: string }[]>();
    const stop = org.service.getProjects(seen.receive);
    // Projects created by other tests may be in the list as well, so the test looks for its own id
    // and asks for at least two projects, not an exact list.
    const list = await seen.until((l) => l.some((p) => p.id === mine.id));
    expect(list.length).toBeGreaterThanOrEqual(2);
    stop();
    const own = deliveries<{ id: string }[]>();
    const stopOwn = org.service.getProjectsByOngId(org.uid, own.receive);
    // The organisation is new to this test, so here the list can be compared exactly, and the
    // other organisation's project must not appear.
    expect((await own.until((l) => l.length > 0)).map((p) => p.id)).toEqual([mine.id]);
    const second = await newProject(org);
    // Both sides are sorted because the test makes no claim about the order in which projects
    // arrive.
    expect((await own.until((l) => l.length > 1)).map((p) => p.id).sort()).toEqual([mine.id, second.id].sort());
    stopOwn();
  });
});

async function waitForCount(values: unknown[], count: number): Promise<void> {
  // Polls up to 100 times at 20 ms, about two seconds in all, and stops as soon as enough values
  // are there. If they never come, the expectation below fails with the actual count.
  for (let i = 0; i < 100 && values.length < count; i++) await new Promise((r) => setTimeout(r, 20));
  expect(values.length).toBeGreaterThanOrEqual(count);
}

describe('getProjectsByIds', () => {
  test('an empty or absent list gives [] without asking the backend', async () => {
    // Reading any property of this object throws, so the test fails even if the service merely
    // looks up a method before noticing that the list is empty.
    const untouchable = new Proxy({} as Database, {
      get: () => {
        throw new Error('the backend was asked');
      },
    });
    const service = projectServiceFor({ db: untouchable });
    expect(await service.getProjectsByIds([])).toEqual([]);
    expect(await service.getProjectsByIds(undefined)).toEqual([]);
    expect(lines.filter((l) => l.line === 'El array de IDs está vacío o indefinido.')).toHaveLength(2);
  });

  test('more ids than one query may hold are asked in slices and all come back; unknown ids are missing', async () => {
    const org = await actor('ONG');
    const created = [];
    // Five more than one query may hold is enough to force at least a second slice, with the last
    // one only partly filled.
    for (let i = 0; i < MAX_IDS_PER_QUERY + 5; i++) created.push(await newProject(org, ['2025-01-01']));
    const queries: QuerySpec[] = [];
    const db = org.backend.db;
    // The copy inherits everything from the real database and overrides query alone. The recorded
    // call is passed on to the original object, so the results are real.
    const recording: Database = Object.assign(Object.create(db) as Database, {
      query: (spec: QuerySpec) => {
        queries.push(spec);
        return db.query(spec);
      },
    });
    const service = projectServiceFor({ db: recording });
    // The unknown id is added last and must simply be absent from the result; it neither fails the
    // call nor leaves a gap.
    const entries: AppliedProjectEntry[] = [...created.map((p) => ({ projectID: p.id, status: 'pending' as const })), { projectID: 'no-existe', status: 'pending' }];
    const found = await service.getProjectsByIds(entries);
    expect(found.map((p) => p.id).sort()).toEqual(created.map((p) => p.id).sort());
    expect(found.every((p) => p.title === 'Huerto')).toBe(true);
    // More than one query proves the list was split, and the next check that no slice went over
    // the limit. The exact number of queries is left open.
    expect(queries.length).toBeGreaterThan(1);
    expect(queries.every((q) => (q.idIn?.length ?? 0) <= MAX_IDS_PER_QUERY)).toBe(true);
  });
});

describe('bookmarks', () => {
  test('the passed list alone decides the way of the toggle, and the listener follows', async () => {
    const vol = await actor('Voluntario');
    const saved = deliveries<string[]>();
    const stop = vol.service.getSavedProjects(vol.uid, saved.receive);
    await saved.until((ids) => ids.length === 0);

    // Not in the list: written, also when it already exists (still one document).
    await vol.service.saveProjectUser('p1', vol.uid, []);
    // By now 'p1' is stored, yet the passed list holds only 'otro', so the call saves again.
    // Deciding by what is stored would have removed the bookmark here.
    await vol.service.saveProjectUser('p1', vol.uid, ['otro']);
    expect(await saved.until((ids) => ids.includes('p1'))).toEqual(['p1']);
    // In the list: deleted, also when there is nothing to delete.
    await vol.service.saveProjectUser('p2', vol.uid, ['p2']);
    // This time the list names 'p1', which turns the same call into a removal.
    await vol.service.saveProjectUser('p1', vol.uid, ['p1']);
    // The very first delivery was empty too, so emptiness alone would match at once; the count
    // additionally asks for at least three deliveries.
    await saved.until((ids) => ids.length === 0 && saved.values.length > 2);
    // Each call logs by the direction the list gave it, so removing 'p2', which was never saved,
    // still logs 'Proyecto desguardado.'.
    expect(lines.filter((l) => l.level === 'info').map((l) => l.line)).toEqual([
      'Proyecto guardado.',
      'Proyecto guardado.',
      'Proyecto desguardado.',
      'Proyecto desguardado.',
    ]);
    stop();
  });

  test('no list yet, or a refused write, fails towards the caller after the log line', async () => {
    const vol = await actor('Voluntario');
    const other = await actor('Voluntario');
    // An absent list is not treated as an empty one: with [] the call would save, with undefined
    // it rejects, since the direction of the toggle is unknown.
    await expect(vol.service.saveProjectUser('p1', vol.uid, undefined)).rejects.toMatchObject({ message: 'No se pudo guardar el proyecto.' });
    await expect(vol.service.saveProjectUser('p1', other.uid, [])).rejects.toMatchObject({ code: 'permission-denied', message: 'No se pudo guardar el proyecto.' });
    const errors = lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => l.line)).toEqual(['Error al guardar/desguardar el proyecto:', 'Error al guardar/desguardar el proyecto:']);
    // The second logged error belongs to the write under another user's id, and its detail keeps
    // the backend's code.
    expect((errors[1].detail as { code?: string }).code).toBe('permission-denied');
    expect((await vol.backend.db.query({ path: paths.savedProjects(vol.uid) })).docs).toHaveLength(0);
  });
});

describe('failures reach callers with the fixed messages and the log with the prefix and the cause', () => {
  let signedOut: ProjectServiceApi;
  let projectId: string;
  // One signed-out device serves all the refusal tests. The project is created by a real
  // organisation first, so the calls name a project that exists and fail for lack of rights.
  beforeAll(async () => {
    const org = await actor('ONG');
    projectId = (await newProject(org)).id;
    const device = newDevice(server());
    devices.push(device);
    signedOut = projectServiceFor(device);
  });

  // Each row holds the method name, the call, the expected log line and the message for the
  // caller. The calls are functions because the table is built before beforeAll has set projectId
  // and signedOut.
  test.each<[string, (s: ProjectServiceApi) => Promise<unknown>, string, string]>([
    ['createProject', (s) => s.createProject({
      ongID: 'x',
      ongName: 'n',
      title: 't',
      description: 'd',
      roles: [],
      objectiveTimeline: [],
    }), 'Error al crear el proyecto:', 'No se pudo crear el proyecto.'],
    ['applyToProject', (s) => s.applyToProject({
      projectId,
      volunteerID: 'x',
      volunteerName: 'n',
      volunteerEmail: 'e',
      coverLetter: '',
      userType: '',
    }), 'Error al enviar la aplicación:', 'No se pudo enviar la aplicación.'],
    ['checkIfApplied', (s) => s.checkIfApplied(projectId, 'x'), 'Error al verificar la aplicación:', 'Error al verificar la aplicación.'],
    ['getProjectsByIds', (s) => s.getProjectsByIds([{ projectID: projectId, status: 'pending' }]), 'Error al obtener proyectos:', 'No se pudieron obtener los proyectos.'],
    ['updateStatusApplicator', (s) => s.updateStatusApplicator(projectId, 'x', 'accepted'), 'Error al actualizar la aplicación en el perfil del usuario', 'No se pudo actualizar la aplicación en el perfil del usuario.'],
  ])('%s', async (_name, call, prefix, message) => {
    // A call that unexpectedly succeeds becomes null, so the message check below fails instead of
    // the test passing unnoticed.
    const failure = await call(signedOut).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toBe(message);
    const logged = lines.find((l) => l.level === 'error');
    expect(logged?.line).toBe(prefix);
    const code = (logged?.detail as { code?: string }).code;
    // Either code counts as a refusal. What matters is that the logged cause and the error given
    // to the caller carry the same one, which the last check compares.
    expect(['unauthenticated', 'permission-denied']).toContain(code);
    // The fixed message travels with the backend's code, so a screen can tell a refusal from an outage.
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ code });
  });

  test('a refused listener reaches its error callback with the fixed message and the code', async () => {
    // Only the error callback settles this promise. Deliveries are ignored, so a listener that is
    // not refused leaves the test waiting until it times out.
    const refused = await new Promise<ServiceError>((resolve) => {
      signedOut.getProjectsByOngId('x', () => undefined, resolve);
    });
    expect(refused.message).toBe('Failed to fetch projects. Please try again later.');
    expect(['unauthenticated', 'permission-denied']).toContain(refused.code);
    expect(lines.find((l) => l.level === 'error')?.line).toBe('Error fetching projects:');
  });

  test('a volunteer cannot create a project: nothing is stored', async () => {
    const vol = await actor('Voluntario');
    await expect(newProject(vol)).rejects.toThrow(new Error('No se pudo crear el proyecto.'));
    const own = deliveries<unknown[]>();
    const stop = vol.service.getProjectsByOngId(vol.uid, own.receive);
    // Any first delivery is accepted by the wait and must then be empty, which shows that the
    // refused project was not stored under the volunteer's id.
    expect(await own.until(() => true)).toEqual([]);
    stop();
  });
});

test('the app-wide service works through the app connection', async () => {
  // The app-wide service takes no backend argument, so the account is created on the shared
  // connection itself, and its uid is then read from currentUser.
  await BackendConnection.auth.createUser(`app${Date.now()}@tiru.test`, PASSWORD);
  // A project id that was never stored gives { applied: false } and not an error, so the call
  // needs no project to be set up.
  expect(await ProjectService.checkIfApplied('nada', BackendConnection.auth.currentUser?.uid ?? '')).toEqual({ applied: false });
});
