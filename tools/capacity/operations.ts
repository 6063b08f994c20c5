// The app's own operations at a mixed rate, through the services of the actor devices, and
// the listeners that see them arrive: each volunteer's saved projects (on its own device), each
// organisation's applications and chats (another process), every Home's projects list.
import { PAGE_SIZE } from '../../src/backend/live/homePages';
import { paths, type AppliedProjectEntry, type UserDocument } from '../../src/backend/model';
import type { Random } from '../../src/testing/seededRandom';
import { timelineFor } from '../load/actors';
import type { AppDevice } from './appDevice';
import type { HistogramSet } from './histogram';
import { mark, marksInText, now } from './marks';
import type { SeededProject } from './messages';

/**
 * Relative weights for the driver's pickKind, which sums them itself. Edit day is left out because
 * it runs at its own rate.
 */
export const MIX = { bookmark: 40, chat: 30, apply: 20, decide: 10 } as const;
export type OperationKind = keyof typeof MIX | 'edit day';

export interface Figures {
  operations: HistogramSet;
  propagation: HistogramSet;
  failures: Map<string, number>;
}

export class Volunteer {
  /**
   * Null until the first delivery; afterwards the latest list delivered, which bookmark reads to
   * decide between saving and removing.
   */
  saved: string[] | null = null;
  /** The volunteer's own entries, as its Home follows them. */
  private entries: AppliedProjectEntry[] = [];
  /**
   * Call time of each bookmark whose effect hasn't been seen, keyed by project id and wanted
   * state, as in "abc saved". The callback splits the key at the space, so ids must not contain
   * one.
   */
  private readonly awaited = new Map<string, number>();

  constructor(readonly device: AppDevice) {}

  async open(figures: Figures): Promise<void> {
    const { uid } = this.device.account;
    const doc: UserDocument = { id: uid, name: `Voluntaria ${uid.slice(0, 6)}`, discipline: ['Diseño'], typeOfProjects: '', image: '', description: 'Cuenta de la prueba de capacidad', profileType: 'Voluntario' };
    await this.device.backend.db.set(paths.user(uid), { ...doc });
    // The promise executor runs at once and replaces this placeholder, so first is the real
    // resolver before any listener is registered.
    let first: () => void = () => {};
    const delivered = new Promise<void>((resolve) => (first = resolve));
    // The Home's listeners, through the app's services: its first page of cards, the newest
    // project (for "new projects above"), the volunteer's applications and saved projects.
    this.device.projects.getProjectsPage(null, PAGE_SIZE, () => {});
    this.device.projects.getNewestProject(() => {});
    this.device.projects.getUserApplications(uid, (entries) => {
      this.entries = entries;
    });
    await this.device.projects.getSavedProjects(uid, (ids) => {
      this.saved = ids;
      for (const [key, at] of this.awaited) {
        const [projectId, state] = key.split(' ');
        // Matches when presence in the list equals the wanted state: a "removed" key is met by a
        // list without the project, since both sides are then false.
        if (ids.includes(projectId) === (state === 'saved')) {
          this.awaited.delete(key);
          figures.propagation.add('bookmark → own saved list', now() - at);
        }
      }
      // Runs on every delivery, but a promise resolves once, so later calls have no effect.
      first();
    });
    await delivered;
  }

  /**
   * Toggles the project according to the last delivered list, so picking the same project again
   * later undoes the earlier bookmark.
   */
  async bookmark(project: SeededProject): Promise<void> {
    const willSave = !(this.saved ?? []).includes(project.id);
    // Recorded before the save starts, because the listener may deliver the new list before the
    // save's promise resolves.
    this.awaited.set(`${project.id} ${willSave ? 'saved' : 'removed'}`, now());
    await this.device.projects.saveProjectUser(project.id, this.device.account.uid, this.saved);
  }

  /** As the project screen does: no second application once the owner has decided. */
  async apply(project: SeededProject): Promise<boolean> {
    // A pending application doesn't stop a new one; it is sent again with a fresh mark in the
    // letter. False keeps the refused case out of the latencies.
    if (this.entries.some((e) => e.projectID === project.id && e.status !== 'pending')) return false;
    const { uid, email } = this.device.account;
    await this.device.projects.applyToProject({
      projectId: project.id,
      volunteerID: uid,
      volunteerName: `Voluntaria ${uid.slice(0, 6)}`,
      volunteerEmail: email,
      coverLetter: `Me gustaría ayudar ${mark()}`,
      userType: ['Diseño'],
    });
    return true;
  }

  /** Only a project that accepted the volunteer has a chat it may write in. */
  async chat(project: SeededProject, random: Random): Promise<boolean> {
    const accepted = this.entries.filter((e) => e.status === 'accepted').map((e) => e.projectID);
    if (accepted.length === 0) return false;
    // Prefers the project the driver drew, and otherwise writes to any accepted one, so the chat
    // share isn't lost when the draw misses.
    const projectId = accepted.includes(project.id) ? project.id : random.pick(accepted);
    await this.device.chat.sendMessage(projectId, { senderId: this.device.account.uid, text: `Hola a todo el equipo ${mark()}` });
    return true;
  }
}

export class Organisation {
  /** Volunteers who have applied, by project. */
  readonly applicants = new Map<string, string[]>();
  /**
   * Newest mark counted or passed over for each project and volunteer. The records callback gets
   * whole lists, so without it an old letter would be measured again at each delivery.
   */
  private readonly seenLetters = new Map<string, number>();
  private readonly seenMessages = new Set<string>();

  constructor(
    readonly device: AppDevice,
    readonly own: SeededProject[],
  ) {}

  /**
   * Static because an Organisation is built with its finished project list. The user document is
   * written first, then the projects one after another.
   */
  static async createProjects(device: AppDevice, count: number, index: number): Promise<SeededProject[]> {
    const { uid } = device.account;
    const name = `Fundación ${index}`;
    const doc: UserDocument = { id: uid, name, discipline: '', typeOfProjects: '', image: '', description: 'Organización de la prueba de capacidad', profileType: 'ONG' };
    await device.backend.db.set(paths.user(uid), { ...doc });
    const created: SeededProject[] = [];
    for (let i = 0; i < count; i++) {
      const description = `Proyecto ${i} de ${name}: acompañamos a familias del barrio con talleres semanales, reparto de alimentos y apoyo escolar. Buscamos personas con ganas de aprender y de enseñar.`;
      const project = await device.projects.createProject({
        ongID: uid,
        ongName: name,
        title: `Proyecto ${index}.${i}`,
        description,
        roles: [{ role: 'Diseño', count: 2 }, { role: 'UX/UI', count: 1 }],
        objectiveTimeline: timelineFor(index * 10 + i),
      });
      // The seed is the one given to timelineFor above, so editDay can rebuild the same days
      // without reading the project back. Index 2003, project 1 gives 20031.
      created.push({ id: project.id, ownerUid: uid, timelineSeed: index * 10 + i });
    }
    return created;
  }

  /** The organisation's screens keep its projects' applications and chats open. */
  open(figures: Figures): void {
    // Marks written before the listeners opened are history, not deliveries.
    const openedAt = now();
    for (const project of this.own) {
      this.device.projects.getApplications(project.id, (records) => {
        const arrived = now();
        // Replaced at each delivery, so decide picks from the latest list. It holds applicants of
        // every status, including those already decided.
        this.applicants.set(project.id, records.map((r) => r.volunteerID));
        for (const record of records) {
          const key = `${project.id} ${record.volunteerID}`;
          for (const at of marksInText(String(record.coverLetter ?? ''))) {
            if (at <= (this.seenLetters.get(key) ?? 0)) continue;
            // A letter seen for the first time counts if it was written after opening. With
            // opening at 1000, a letter marked 900 is stored but not counted; its replacement
            // marked 1200 is counted.
            if (this.seenLetters.has(key) || at > openedAt) figures.propagation.add('apply → organisation', arrived - at);
            this.seenLetters.set(key, at);
          }
        }
      });
      this.device.chat.subscribeToChatMessages(project.id, (messages) => {
        const arrived = now();
        for (const message of messages) {
          if (this.seenMessages.has(message.id)) continue;
          // Remembered even when the message has no mark or an old one, so later deliveries skip
          // it without parsing its text.
          this.seenMessages.add(message.id);
          for (const at of marksInText(String(message.text ?? ''))) if (at > openedAt) figures.propagation.add('chat → organisation', arrived - at);
        }
      });
    }
  }

  /**
   * Resolves to false while no project has applicants, which the driver leaves out of the
   * latencies. The filter also ensures that the list picked from below isn't empty.
   */
  async decide(random: Random): Promise<boolean> {
    const withApplicants = this.own.filter((p) => (this.applicants.get(p.id) ?? []).length > 0);
    if (withApplicants.length === 0) return false;
    const project = random.pick(withApplicants);
    const volunteer = random.pick(this.applicants.get(project.id) ?? []);
    await this.device.projects.updateStatusApplicator(project.id, volunteer, random.next() < 0.5 ? 'accepted' : 'rejected');
    return true;
  }

  async editDay(random: Random): Promise<void> {
    const project = random.pick(this.own);
    // Keeps the day's other fields and replaces its text with a marked one. Home devices look for
    // that mark in the raw projects frames to time the edit's arrival.
    const day = { ...random.pick(timelineFor(project.timelineSeed)), data: `Plan revisado ${mark()}` };
    await this.device.projects.updateProjectObjectiveTimeline(project.id, day);
  }
}
