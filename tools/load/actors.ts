// What organisations and volunteers do: the road of a project, through the app's services.
import { codeOf } from '../../src/backend/errors';
import { paths, type ApplicationStatus, type ProjectRecord, type TimelineDay } from '../../src/backend/model';
import type { Unsubscribe } from '../../src/backend/platform/types';
import type { RunContext } from './context';
import { watch, type Device, type Organisation, type OwnProject, type Volunteer } from './devices';
import type { Random } from '../../src/testing/seededRandom';

/**
 * Date.UTC counts months from 0, so the 2 is March. Starting from UTC midnight keeps toISOString
 * on the intended day in every time zone.
 */
const FIRST_DAY = Date.UTC(2031, 2, 3);
const DAY_MS = 86400000;
const DAYS_PER_PROJECT = 7;
const FIRST_SNAPSHOT_TIMEOUT_MS = 5000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gives seven days in a row, starting 0 to 19 days after the first day: seed 23 starts 3 days
 * after it. The dates within a project differ, and the day keys used for the ledger and the
 * propagation probes rely on that.
 */
export function timelineFor(seed: number): TimelineDay[] {
  return Array.from({ length: DAYS_PER_PROJECT }, (_, i) => {
    const date = new Date(FIRST_DAY + (seed % 20) * DAY_MS + i * DAY_MS).toISOString().slice(0, 10);
    return { date, name: `Día ${i + 1}`, data: `Plan inicial ${i + 1}`, height: 50, day: date };
  });
}

/** A message's mark, carried at the end of its text. */
export function messageMark(text: string): string | null {
  // The mark counts only at the very end: "Hola desde X [m3.12]" gives m3.12, while the same text
  // with anything after the bracket gives null.
  const match = /\[(m[0-9.]+)\]$/.exec(text);
  return match ? match[1] : null;
}

/** Resolves with a listener's first delivery, then stops it (a screen that opens and closes). */
function firstDelivery<T>(subscribe: (receiver: (value: T) => void) => Unsubscribe): Promise<T> {
  // Settles once, by the first delivery or by the timeout, whichever comes first; the done flag
  // makes the loser harmless.
  return new Promise((resolve, reject) => {
    let stop: Unsubscribe | null = null;
    let done = false;
    // If the subscription has delivered nothing in time it is stopped here too, so a failed wait
    // leaves no listener open.
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error('no delivery in time'));
    }, FIRST_SNAPSHOT_TIMEOUT_MS);
    stop = subscribe((value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Stopped after the current delivery returns.
      setTimeout(() => stop?.(), 0);
      resolve(value);
    });
    // A subscription may deliver before it has returned, when stop is still null, and this line
    // stops it then. The zero timer above calls stop again, so the function must bear a second
    // call.
    if (done) stop();
  });
}

// ---- listeners kept open for the whole run

export function listenAsOrganisation(ctx: RunContext, org: Organisation, project: OwnProject): void {
  // The delivered list replaces project.applications as a whole, and decide picks its applicants
  // from there. Keys already reported are reported again with later deliveries that still hold the
  // same records.
  const applications = watch(org, `applications of ${project.id}`);
  org.stops.push(
    org.projects.getApplications(project.id, (records) => {
      applications.delivered();
      project.applications = records;
      for (const record of records) ctx.propagation.seen(`apply:${project.id}:${record.volunteerID}`);
    }),
  );
  const chat = watch(org, `chat of ${project.id}`);
  org.stops.push(
    org.chat.subscribeToChatMessages(project.id, (messages) => {
      chat.delivered();
      for (const message of messages) {
        // The text is checked first because the pattern can only be run on a string; a message
        // without a mark is passed over.
        const mark = typeof message.text === 'string' ? messageMark(message.text) : null;
        if (mark) ctx.propagation.seen(`chat:${mark}`);
      }
    }),
  );
  // Set only after both listeners are registered. sendChat and apply look here before they wait
  // for a delivery, and an earlier entry would make them wait for something nobody listens to.
  ctx.listenedProjects.add(project.id);
}

export async function listenAsVolunteer(ctx: RunContext, vol: Volunteer, withProjects: boolean): Promise<void> {
  const user = watch(vol, 'user document');
  // Kept by uid so that decide can ask whether this volunteer's listener is away when it changes a
  // status.
  ctx.userListeners.set(vol.uid, user);
  vol.stops.push(
    vol.projects.getUserApplications(vol.uid, (entries) => {
      user.delivered();
      vol.view.entries = entries;
      // The status is part of the key, so an acceptance and a later rejection of the same
      // application are seen as separate events.
      for (const entry of entries) ctx.propagation.seen(`decide:${entry.projectID}:${vol.uid}:${entry.status}`);
    }),
  );
  const saved = watch(vol, 'saved projects');
  vol.stops.push(
    vol.projects.getSavedProjects(vol.uid, (ids) => {
      saved.delivered();
      vol.view.saved = ids;
    }),
  );
  // Without this listener vol.view.known is filled by listProjects alone, which runVolunteer calls
  // whenever the list is empty.
  if (!withProjects) return;
  const all = watch(vol, 'projects');
  ctx.projectListeners.push(all);
  vol.stops.push(
    vol.projects.getProjects((projects) => {
      all.delivered();
      vol.view.known = projects.map((p) => p.id);
      for (const project of projects) {
        // A project may lack a timeline. The day's text is part of the key, so the initial plan
        // does not pass for a later edit.
        for (const day of project.objectiveTimeline ?? []) ctx.propagation.seen(`day:${project.id}:${day.date}:${day.data}`);
      }
    }),
  );
}

// ---- single operations

export async function createOwnProject(ctx: RunContext, org: Organisation, n: number): Promise<boolean> {
  // The seed spreads the start dates: organisation 2 with n = 3 gives 17, so its timeline starts
  // 17 days after the first day.
  const timeline = timelineFor(org.index * 7 + n);
  const result = await ctx.attempt('createProject', org.email, () =>
    org.projects.createProject({
      ongID: org.uid,
      ongName: org.name,
      title: `Proyecto ${org.index}.${n}`,
      description: 'Un proyecto corto de la prueba de carga',
      roles: [{ role: 'Diseño', count: 2 }, { role: 'Programación', count: 1 }],
      objectiveTimeline: timeline,
    }),
  );
  if (!result.ok) {
    ctx.failedCreations.set(org.uid, (ctx.failedCreations.get(org.uid) ?? 0) + 1);
    return false;
  }
  adoptProject(ctx, org, result.value.id, timeline);
  return true;
}

function adoptProject(ctx: RunContext, org: Organisation, id: string, timeline: TimelineDay[]): void {
  // listOwnProjects passes in every project it finds, known ones included. Without this return a
  // known project would get a second pair of listeners and lose its local timeline and
  // applications.
  if (org.own.has(id)) return;
  // The days are copied, so this device's record shares no day objects with the list it was given.
  const project: OwnProject = { id, timeline: timeline.map((day) => ({ ...day })), applications: [] };
  org.own.set(id, project);
  ctx.ledger.projects.set(id, { ongId: org.uid, acknowledged: true });
  for (const day of project.timeline) ctx.ledger.day(id, day.date, day.data);
  listenAsOrganisation(ctx, org, project);
}

/**
 * Excuses a refused message only if the error is permission-denied and a fresh read shows the
 * volunteer without an accepted application. Any other error, or a refusal while still accepted,
 * remains a failure.
 */
async function noLongerAccepted(device: Device, projectId: string, err: unknown): Promise<boolean> {
  if (codeOf(err) !== 'permission-denied') return false;
  const application = await device.projects.checkIfApplied(projectId, device.uid);
  return !application.applied || application.status !== 'accepted';
}

async function sendChat(ctx: RunContext, device: Device, projectId: string, n: number): Promise<boolean> {
  // Device 4's twelfth operation gives m4.12. The index must differ between devices, or two
  // messages would share one mark.
  const mark = `m${device.index}.${n}`;
  const key = `chat:${mark}`;
  const probed = ctx.listenedProjects.has(projectId);
  // Registered before sending, because the owner's listener can deliver the message before the
  // send itself returns. A failed send takes the expectation back.
  if (probed) ctx.propagation.expect('chat message → owner', key);
  const result = await ctx.attempt(
    'sendMessage',
    device.email,
    () => device.chat.sendMessage(projectId, { senderId: device.uid, text: `Hola desde ${device.name} [${mark}]` }),
    // A volunteer's list can lag behind a rejection: then the chat is rightly closed to it.
    device.role === 'Voluntario' ? (err) => noLongerAccepted(device, projectId, err) : undefined,
  );
  // Failed sends are recorded as well, with acknowledged false, because a message whose answer was
  // lost may still have been stored.
  ctx.ledger.messages.set(mark, { projectId, senderId: device.uid, acknowledged: result.ok });
  if (!result.ok && probed) ctx.propagation.cancel(key);
  return result.ok;
}

async function decide(ctx: RunContext, org: Organisation, random: Random): Promise<boolean> {
  const withApplicants = [...org.own.values()].filter((p) => p.applications.length > 0);
  // With no applicants yet the turn goes to a timeline edit, so the operation still puts work on
  // the server.
  if (withApplicants.length === 0) return editDay(ctx, org, random);
  const project = random.pick(withApplicants);
  const application = random.pick(project.applications);
  const status: ApplicationStatus = random.chance(0.5) ? 'accepted' : 'rejected';
  const volunteerId = application.volunteerID;
  // The target names the application and the key adds the status, so a new decision can overtake
  // an earlier one on the same target.
  const target = `decide:${project.id}:${volunteerId}`;
  const key = `${target}:${status}`;
  const expected = ctx.ledger.application(project.id, volunteerId);
  // Waited for only when the write must change what is stored: the organisation's own list may
  // lag behind its last decision, and writing the same status again sends the volunteer nothing.
  const probed = !expected.accepts(status);
  const listener = ctx.userListeners.get(volunteerId);
  ctx.propagation.overtake(target, key, listener !== undefined && ctx.allAway([listener]));
  if (probed) ctx.propagation.expect('decision → volunteer', key, target);
  // The ticket is taken before the write starts and handed back with the status on success. After
  // a failure the ledger is told the status that was tried, since the write may have landed.
  const ticket = expected.begin();
  const result = await ctx.attempt('updateStatusApplicator', org.email, () =>
    org.projects.updateStatusApplicator(project.id, volunteerId, status),
  );
  if (result.ok) expected.done(ticket, status);
  else {
    expected.failed(status);
    if (probed) ctx.propagation.cancel(key);
  }
  return result.ok;
}

/**
 * Needs at least one own project with a day in its timeline, because both are picked without a
 * check.
 */
async function editDay(ctx: RunContext, org: Organisation, random: Random): Promise<boolean> {
  const project = random.pick([...org.own.values()]);
  const index = random.int(project.timeline.length);
  const day = project.timeline[index];
  // The organisation, the shared operation count and a random number make a repeated text
  // unlikely, so the key points to this one edit.
  const data = `Tarea ${org.index}.${ctx.operationsDone}.${random.int(1e6)}`;
  const target = `day:${project.id}:${day.date}`;
  const key = `${target}:${data}`;
  // With projectListenerEvery at 0 no delivery is waited for, as there would be no volunteer
  // listening to projects to report it.
  const probed = ctx.config.projectListenerEvery > 0;
  ctx.propagation.overtake(target, key, ctx.allAway(ctx.projectListeners));
  if (probed) ctx.propagation.expect('timeline edit → volunteers', key, target);
  const expected = ctx.ledger.day(project.id, day.date, day.data);
  const ticket = expected.begin();
  const result = await ctx.attempt('updateProjectObjectiveTimeline', org.email, () =>
    org.projects.updateProjectObjectiveTimeline(project.id, { ...day, data }),
  );
  if (result.ok) expected.done(ticket, data);
  else {
    expected.failed(data);
    if (probed) ctx.propagation.cancel(key);
  }
  // The local copy takes the new text whether or not the write succeeded. The next edit of this
  // day puts its own text in place and carries over the other fields.
  project.timeline[index] = { ...day, data };
  return result.ok;
}

async function listOwnProjects(ctx: RunContext, org: Organisation): Promise<boolean> {
  const result = await ctx.attempt('getProjectsByOngId (first delivery)', org.email, () =>
    firstDelivery<ProjectRecord[]>((receiver) => org.projects.getProjectsByOngId(org.uid, receiver)),
  );
  if (!result.ok) return false;
  // A creation reported as failed may still have landed: the organisation finds it here and goes on with it.
  for (const project of result.value) adoptProject(ctx, org, project.id, project.objectiveTimeline ?? []);
  return true;
}

async function listProjects(ctx: RunContext, vol: Volunteer): Promise<boolean> {
  const result = await ctx.attempt('getProjects (first delivery)', vol.email, () =>
    firstDelivery<ProjectRecord[]>((receiver) => vol.projects.getProjects(receiver)),
  );
  if (result.ok) vol.view.known = result.value.map((p) => p.id);
  return result.ok;
}

async function apply(ctx: RunContext, vol: Volunteer, random: Random): Promise<boolean> {
  const applied = new Set((vol.view.entries ?? []).map((e) => e.projectID));
  // The volunteer's list can be missing or behind, so a candidate may already have an application;
  // the check against the server below settles it.
  const candidates = vol.view.known.filter((id) => !applied.has(id));
  if (candidates.length === 0) return listProjects(ctx, vol);
  const projectId = random.pick(candidates);
  // As the project screen does: the button offers to apply only when no application exists.
  const check = await ctx.attempt('checkIfApplied', vol.email, () => vol.projects.checkIfApplied(projectId, vol.uid));
  if (!check.ok) return false;
  // An existing application counts as a successful turn: nothing is written, and neither the
  // ledger nor the propagation is touched.
  if (check.value.applied) return true;
  const key = `apply:${projectId}:${vol.uid}`;
  const probed = ctx.listenedProjects.has(projectId);
  if (probed) ctx.propagation.expect('application → owner', key);
  const expected = ctx.ledger.application(projectId, vol.uid);
  const ticket = expected.begin();
  const result = await ctx.attempt('applyToProject', vol.email, () =>
    vol.projects.applyToProject({
      projectId,
      volunteerID: vol.uid,
      volunteerName: vol.name,
      volunteerEmail: vol.email,
      coverLetter: 'Me encantaría ayudar.',
      userType: ['Diseño'],
    }),
  );
  if (result.ok) expected.done(ticket, 'pending');
  else {
    expected.failed('pending');
    if (probed) ctx.propagation.cancel(key);
  }
  return result.ok;
}

async function bookmark(ctx: RunContext, vol: Volunteer, random: Random): Promise<boolean> {
  if (vol.view.known.length === 0) return listProjects(ctx, vol);
  const saved = vol.view.saved ?? [];
  const unsaved = vol.view.known.filter((id) => !saved.includes(id));
  // Neither pick can meet an empty list: with nothing saved, all known projects are unsaved, and
  // with nothing unsaved, the known ones are all among the saved. When both exist, about 80% of
  // the turns go to an unsaved project.
  const projectId = unsaved.length > 0 && (saved.length === 0 || random.chance(0.8)) ? random.pick(unsaved) : random.pick(saved);
  // The call is meant to flip the bookmark, so the wanted state is the opposite of what the
  // volunteer's own list shows.
  const want = !saved.includes(projectId);
  const expected = ctx.ledger.bookmark(vol.uid, projectId);
  // The service never fails towards its caller, so what it did is read back afterwards.
  await ctx.attempt('saveProjectUser', vol.email, () => vol.projects.saveProjectUser(projectId, vol.uid, vol.view.saved));
  const read = await ctx.attempt('bookmark read-back', vol.email, () => vol.backend.db.get(paths.savedProject(vol.uid, projectId)));
  // Without the read-back the outcome is unknown, so the ledger is told only which state was
  // attempted.
  if (!read.ok) {
    expected.failed(want);
    return false;
  }
  // The ledger takes what is really stored, even if it is not what was wanted; such misses are
  // counted apart on the next line.
  expected.observed(read.value.exists);
  if (read.value.exists !== want) ctx.ledger.bookmarksNotApplied++;
  return read.value.exists === want;
}

async function listApplied(ctx: RunContext, vol: Volunteer): Promise<boolean> {
  const entries = vol.view.entries ?? [];
  if (entries.length === 0) return listProjects(ctx, vol);
  const result = await ctx.attempt('getProjectsByIds', vol.email, () => vol.projects.getProjectsByIds(entries));
  return result.ok;
}

// ---- a device's whole mixed phase

async function paced(ctx: RunContext, random: Random, step: () => Promise<boolean>): Promise<void> {
  let failuresInARow = 0;
  // The deadline is looked at between steps only, so a step already begun runs to its end.
  for (let n = 0; n < ctx.config.operationsPerDevice && !ctx.pastDeadline; n++) {
    const ok = await step();
    ctx.operationsDone++;
    failuresInARow = ok ? 0 : failuresInARow + 1;
    // After a failure wait as a person would before trying again; the server may be restarting.
    const pause = ok ? random.int(20) : Math.min(2000, 150 * 2 ** failuresInARow) * (0.5 + random.next());
    await sleep(pause);
  }
  ctx.devicesFinished++;
}

export function runOrganisation(ctx: RunContext, org: Organisation, random: Random): Promise<void> {
  let n = 0;
  // New projects are numbered on from the configured count. The number is used up even when a
  // creation fails, so a retry gets a new title and seed.
  let created = ctx.config.projectsPerOrganisation;
  return paced(ctx, random, async () => {
    n++;
    // One roll picks the operation by running totals: 40% decisions, 25% timeline edits, 25% chat,
    // 5% new projects and 5% listings.
    const roll = random.next();
    if (roll < 0.4) return decide(ctx, org, random);
    if (roll < 0.65) return editDay(ctx, org, random);
    if (roll < 0.9) return sendChat(ctx, org, random.pick([...org.own.keys()]), n);
    if (roll < 0.95) return createOwnProject(ctx, org, created++);
    return listOwnProjects(ctx, org);
  });
}

export function runVolunteer(ctx: RunContext, vol: Volunteer, random: Random): Promise<void> {
  let n = 0;
  return paced(ctx, random, async () => {
    n++;
    const roll = random.next();
    // Applying and bookmarking need known projects, so an empty list leads to a listing whatever
    // the roll. Otherwise the shares are 10% listing, 25% applying, 25% bookmarks, 30% chat and
    // 10% applied projects.
    if (roll < 0.1 || vol.view.known.length === 0) return listProjects(ctx, vol);
    if (roll < 0.35) return apply(ctx, vol, random);
    if (roll < 0.6) return bookmark(ctx, vol, random);
    if (roll < 0.9) {
      // Only a project that accepted the volunteer has a chat it may write in.
      const accepted = (vol.view.entries ?? []).filter((e) => e.status === 'accepted').map((e) => e.projectID);
      // n counts all of this volunteer's operations, so marks may skip numbers but do not repeat.
      // Without an accepted application the turn reads the applied projects instead.
      return accepted.length > 0 ? sendChat(ctx, vol, random.pick(accepted), n) : listApplied(ctx, vol);
    }
    return listApplied(ctx, vol);
  });
}
