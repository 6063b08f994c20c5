// The end of a run: what the server holds, compared with what was acknowledged,
// and what every open listener shows, compared with what the server holds.
import {
  COLLECTIONS,
  paths,
  type ApplicationDocument,
  type AppliedProjectEntry,
  type ChatMessageDocument,
  type ProjectDocument,
  type UserDocument,
} from '../../src/backend/model';
import { messageMark } from './actors';
import type { RunContext } from './context';
import type { Organisation, Volunteer } from './devices';
import { ABSENT } from './ledger';

/**
 * A check passes when `problems` is empty; `checked` and `note` are only reported and never change
 * the verdict.
 */
export interface CheckResult {
  name: string;
  /** What was compared. */
  checked: number;
  problems: string[];
  note?: string;
}

/**
 * Limits the lines printed for one check, not the problems it collects: `describeCheck` still
 * gives the full count in its heading.
 */
const SHOWN_PER_CHECK = 8;

/**
 * Collects the outcome of one named check. It fits `CheckResult` itself, so the check functions
 * return their instances directly.
 */
class Check implements CheckResult {
  checked = 0;
  problems: string[] = [];
  note?: string;
  constructor(readonly name: string) {}
  /**
   * Counts every comparison, passed or not. `problem` is a function so that its text is built only
   * on a mismatch, and it runs at once, while the values it captures are still current.
   */
  expect(ok: boolean, problem: () => string): void {
    this.checked++;
    if (!ok) this.problems.push(problem());
  }
}

/**
 * One snapshot that both check functions compare against. Each stored project has an entry in
 * `applications` and `messages`, and each volunteer one in `saved`, even when empty; a device
 * without a user document is left out of `users`.
 */
export interface StoredState {
  projects: Map<string, ProjectDocument>;
  /** projectId → volunteerId → application */
  applications: Map<string, Map<string, ApplicationDocument>>;
  users: Map<string, UserDocument>;
  /** projectId → mark → count */
  messages: Map<string, Map<string, number>>;
  /** volunteerId → saved project ids */
  saved: Map<string, Set<string>>;
}

/** Reads everything the run wrote, as the devices themselves may read it. */
export async function readStoredState(organisations: Organisation[], volunteers: Volunteer[]): Promise<StoredState> {
  // Needs at least one organisation: its client reads the project list and the user documents, and
  // stands in when a project's owner is not among the devices.
  const db = organisations[0].backend.db;
  const projects = new Map<string, ProjectDocument>();
  // This read has to finish first, because the project ids give the paths below and `ongID` picks
  // the client allowed to read them.
  for (const doc of (await db.query<ProjectDocument>({ path: COLLECTIONS.projects })).docs) projects.set(doc.id, doc.data() as ProjectDocument);
  const applications = new Map<string, Map<string, ApplicationDocument>>();
  const messages = new Map<string, Map<string, number>>();
  await Promise.all(
    [...projects.entries()].map(async ([projectId, project]) => {
      // A project's applications and chat are its owner's to read.
      const owner = organisations.find((org) => org.uid === project.ongID)?.backend.db ?? db;
      const [apps, chat] = await Promise.all([
        owner.query<ApplicationDocument>({ path: paths.applications(projectId) }),
        owner.query<ChatMessageDocument>({ path: paths.chat(projectId) }),
      ]);
      applications.set(projectId, new Map(apps.docs.map((doc) => [doc.id, doc.data() as ApplicationDocument])));
      const marks = new Map<string, number>();
      for (const doc of chat.docs) {
        // Text without a mark gets a key made from its document id, so two such messages never
        // merge into one count. The key is not one the ledger recorded, so the chat check reports
        // it as never sent.
        const mark = messageMark(String(doc.data()?.text ?? '')) ?? `(unmarked ${doc.id})`;
        // Counts instead of collecting a set, so that a message stored twice shows up as 2.
        marks.set(mark, (marks.get(mark) ?? 0) + 1);
      }
      messages.set(projectId, marks);
    }),
  );
  const users = new Map<string, UserDocument>();
  // Users are read by id only.
  await Promise.all(
    [...organisations, ...volunteers].map(async (device) => {
      const doc = await db.get<UserDocument>(paths.user(device.uid));
      if (doc.exists) users.set(device.uid, doc.data() as UserDocument);
    }),
  );
  const saved = new Map<string, Set<string>>();
  await Promise.all(
    volunteers.map(async (vol) => {
      const docs = (await vol.backend.db.query({ path: paths.savedProjects(vol.uid) })).docs;
      saved.set(vol.uid, new Set(docs.map((doc) => doc.id)));
    }),
  );
  return { projects, applications, users, messages, saved };
}

/**
 * Turns a list into text that can be compared regardless of order: b:x, a:y and a:y, b:x both give
 * "a:y,b:x". Duplicates stay visible, and sorting works on the mapped copy, so the caller's array
 * keeps its order.
 */
function entryText(entries: readonly AppliedProjectEntry[]): string {
  return entries
    .map((e) => `${e.projectID}:${e.status}`)
    .sort()
    .join(',');
}

/**
 * Compares in both directions where it can: what the ledger expects must be stored, and what is
 * stored must be known to the ledger. The second pass is needed because the first never visits a
 * key the ledger lacks.
 */
export function checkStoredState(ctx: RunContext, state: StoredState): CheckResult[] {
  const { ledger } = ctx;

  const projects = new Check('projects and their days');
  for (const [id, known] of ledger.projects) {
    const stored = state.projects.get(id);
    // An acknowledged project must be stored under the owner that created it; an unacknowledged
    // one passes either way.
    projects.expect(!known.acknowledged || stored?.ongID === known.ongId, () => `project ${id} is missing`);
  }
  const unknownByOwner = new Map<string, number>();
  for (const [id, project] of state.projects) {
    if (!ledger.projects.has(id)) unknownByOwner.set(project.ongID, (unknownByOwner.get(project.ongID) ?? 0) + 1);
  }
  for (const [owner, count] of unknownByOwner) {
    const failed = ctx.failedCreations.get(owner) ?? 0;
    // Stored projects unknown to the ledger can only be matched to failed creations by number.
    // With one failed creation, one unknown project passes and two are a problem; with none, a
    // single one is.
    projects.expect(count <= failed, () => `${count} projects of ${owner} nobody created (${failed} creations failed)`);
  }
  for (const [key, expected] of ledger.days) {
    const [projectId, date] = key.split('|');
    const day = state.projects.get(projectId)?.objectiveTimeline?.find((d) => d.date === date);
    // A missing project or a missing date both leave `day` undefined, which fails before `accepts`
    // is asked.
    projects.expect(day !== undefined && expected.accepts(day.data), () => `${key} holds "${day?.data}", expected ${expected.describe()}`);
  }

  const applications = new Check('applications: once each, last status given');
  let uncertain = 0;
  for (const [key, expected] of ledger.applications) {
    const [projectId, volunteerId] = key.split('|');
    const stored = state.applications.get(projectId)?.get(volunteerId);
    // A missing document becomes a value of its own, so `accepts` covers it too. If the only write
    // for a key failed, the accepted values are absent and the status it tried to set, and either
    // passes.
    const status = stored ? stored.status : ABSENT;
    if (!expected.certain) uncertain++;
    applications.expect(expected.accepts(status), () => `${key} is ${status}, expected ${expected.describe()}`);
    if (stored) applications.expect(stored.volunteerID === volunteerId, () => `${key} names ${stored.volunteerID}`);
  }
  for (const [projectId, apps] of state.applications) {
    for (const volunteerId of apps.keys()) {
      applications.expect(ledger.applications.has(`${projectId}|${volunteerId}`), () => `${projectId}|${volunteerId} was never sent`);
    }
  }

  applications.note = `${uncertain} with either outcome accepted after a failed or overlapping write`;

  const agreement = new Check("proyectosAplicados agrees with the applications");
  for (const [uid, user] of state.users) {
    if (user.profileType !== 'Voluntario') continue;
    const entries = user.proyectosAplicados ?? [];
    // Rebuilds the volunteer's list from the application documents, which are then compared with
    // the copy kept in the user document.
    const fromApplications: AppliedProjectEntry[] = [];
    for (const [projectId, apps] of state.applications) {
      const app = apps.get(uid);
      if (app) fromApplications.push({ projectID: projectId, status: app.status });
    }
    const ids = entries.map((e) => e.projectID);
    // Two entries for one project give two ids but a set of size 1, even if their statuses differ.
    agreement.expect(new Set(ids).size === ids.length, () => `${uid} lists a project twice: ${entryText(entries)}`);
    agreement.expect(
      entryText(entries) === entryText(fromApplications),
      () => `${uid} lists [${entryText(entries)}] but the applications say [${entryText(fromApplications)}]`,
    );
  }

  const messages = new Check('chat messages: each sent one stored once');
  let failedYetStored = 0;
  // Turns the index round, from mark to projects, so a message stored under the wrong project is
  // found as well as one stored twice.
  const storedMarks = new Map<string, { projectId: string; count: number }[]>();
  for (const [projectId, marks] of state.messages) {
    for (const [mark, count] of marks) {
      const list = storedMarks.get(mark) ?? [];
      list.push({ projectId, count });
      storedMarks.set(mark, list);
    }
  }
  for (const [mark, sent] of ledger.messages) {
    const places = storedMarks.get(mark) ?? [];
    const total = places.reduce((sum, p) => sum + p.count, 0);
    const inPlace = places.find((p) => p.projectId === sent.projectId)?.count ?? 0;
    if (sent.acknowledged) messages.expect(total === 1 && inPlace === 1, () => `message ${mark} stored ${total} times (acknowledged)`);
    else {
      // A failed send may have been stored, but at most once and only in its own project. Stored
      // once elsewhere, `total` is 1 and `inPlace` 0, which is a problem.
      messages.expect(total <= 1 && inPlace === total, () => `message ${mark} stored ${total} times (its send failed)`);
      if (total > 0) failedYetStored++;
    }
  }
  for (const mark of storedMarks.keys()) messages.expect(ledger.messages.has(mark), () => `message ${mark} was never sent`);

  const bookmarks = new Check('bookmarks');
  for (const [key, expected] of ledger.bookmarks) {
    const [volunteerId, projectId] = key.split('|');
    // No entry reads as not saved, the same value a bookmark starts with in the ledger.
    const isSaved = state.saved.get(volunteerId)?.has(projectId) ?? false;
    bookmarks.expect(expected.accepts(isSaved), () => `${key} saved=${isSaved}, expected ${expected.describe()}`);
  }
  for (const [volunteerId, ids] of state.saved) {
    for (const projectId of ids) bookmarks.expect(ledger.bookmarks.has(`${volunteerId}|${projectId}`), () => `${volunteerId}|${projectId} was never saved`);
  }

  messages.note = `${failedYetStored} sends reported as failed were stored`;
  return [projects, applications, agreement, messages, bookmarks];
}

/** Every listener delivered again after the last restart, and shows what the server holds. */
export function checkListeners(
  ctx: RunContext,
  state: StoredState,
  organisations: Organisation[],
  volunteers: Volunteer[],
): CheckResult[] {
  const resumed = new Check('listeners resumed after the last restart');
  // Without a restart the limit is 0, the value `lastAt` starts with, so a listener must still
  // have delivered at least once.
  const lastUp = ctx.faults.length > 0 ? ctx.faults[ctx.faults.length - 1].upAt : 0;
  for (const device of [...organisations, ...volunteers]) {
    for (const listener of device.listeners) {
      resumed.expect(listener.lastAt > lastUp, () => `${listener.label} has not delivered since the restart`);
    }
  }

  const current = new Check('listeners show the stored state');
  for (const vol of volunteers) {
    const stored = state.users.get(vol.uid)?.proyectosAplicados ?? [];
    // A view that has received nothing yet is compared as an empty list.
    const shown = vol.view.entries ?? [];
    current.expect(entryText(shown) === entryText(stored), () => `${vol.email} shows [${entryText(shown)}], stored [${entryText(stored)}]`);
    // Copied before sorting, so the check does not reorder the device's own view.
    const savedShown = [...(vol.view.saved ?? [])].sort().join(',');
    const savedStored = [...(state.saved.get(vol.uid) ?? [])].sort().join(',');
    current.expect(savedShown === savedStored, () => `${vol.email} shows saved [${savedShown}], stored [${savedStored}]`);
  }
  for (const org of organisations) {
    for (const project of org.own.values()) {
      const shown = project.applications.map((a) => `${a.id}:${a.status}`).sort().join(',');
      // A project not found in the snapshot counts as having no applications, so the listener must
      // then show none.
      const stored = [...(state.applications.get(project.id) ?? new Map<string, ApplicationDocument>())]
        .map(([id, a]) => `${id}:${a.status}`)
        .sort()
        .join(',');
      current.expect(shown === stored, () => `${org.email} shows applications of ${project.id} as [${shown}], stored [${stored}]`);
    }
  }

  const delivered = new Check('acknowledged writes reached the listeners');
  const { missing, overtaken } = ctx.propagation.missing();
  // Adds one problem for each kind of write, with the number missing in its text, not one for each
  // write.
  for (const [kind, count] of missing) delivered.expect(false, () => `${count} × ${kind} never arrived`);
  // Added directly, as these samples have nothing left to compare: 40 samples and two missing
  // kinds give 42 checked and two problems.
  delivered.checked += ctx.propagation.samples.all().count;
  delivered.note = `${overtaken} replaced by a later write before the listener came back from a restart`;

  return [resumed, current, delivered];
}

/**
 * Looks at problems alone, so a check that compared nothing passes.
 */
export function failedChecks(results: readonly CheckResult[]): CheckResult[] {
  return results.filter((r) => r.problems.length > 0);
}

export function describeCheck(result: CheckResult): string[] {
  const head = `${result.problems.length === 0 ? 'ok  ' : 'FAIL'} ${result.name} (${result.checked} compared${result.problems.length ? `, ${result.problems.length} wrong` : ''}${result.note ? `; ${result.note}` : ''})`;
  // With 11 problems this gives the heading, the first 8 and a line saying "… and 3 more"; with 8
  // or fewer that last line is left out.
  return [head, ...result.problems.slice(0, SHOWN_PER_CHECK).map((p) => `       ${p}`), ...(result.problems.length > SHOWN_PER_CHECK ? [`       … and ${result.problems.length - SHOWN_PER_CHECK} more`] : [])];
}
