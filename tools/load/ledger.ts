// What the run expects to find at the end. A write that was acknowledged fixes its value;
// one that failed may or may not have landed, so it only widens the values accepted.
import type { ApplicationStatus } from '../../src/backend/model';

export const ABSENT = 'absent';
export type ApplicationState = ApplicationStatus | typeof ABSENT;

/** The values a stored field may end with, for one key. */
export class Expected<T> {
  private values: T[];
  private started = 0;

  constructor(initial: T) {
    this.values = [initial];
  }

  /** Call as a write starts; pass the ticket to `done` or `failed`. */
  begin(): number {
    return ++this.started;
  }

  done(ticket: number, value: T): void {
    // A later write started meanwhile may land before or after this one.
    if (ticket === this.started) this.values = [value];
    else this.widen(value);
  }

  failed(value: T): void {
    this.widen(value);
  }

  /** A read saw this value with no write of ours in flight. */
  observed(value: T): void {
    this.values = [value];
  }

  accepts(value: T): boolean {
    return this.values.includes(value);
  }

  get certain(): boolean {
    return this.values.length === 1;
  }

  describe(): string {
    return this.values.map(String).join(' or ');
  }

  private widen(value: T): void {
    if (!this.values.includes(value)) this.values.push(value);
  }
}

export interface SentMessage {
  projectId: string;
  senderId: string;
  acknowledged: boolean;
}

function keyed<T>(map: Map<string, Expected<T>>, key: string, initial: T): Expected<T> {
  let entry = map.get(key);
  if (!entry) {
    entry = new Expected(initial);
    map.set(key, entry);
  }
  return entry;
}

export class Ledger {
  /** `${projectId}|${volunteerId}` */
  readonly applications = new Map<string, Expected<ApplicationState>>();
  /** `${volunteerId}|${projectId}` */
  readonly bookmarks = new Map<string, Expected<boolean>>();
  /** `${projectId}|${date}`: the day's `data` text. */
  readonly days = new Map<string, Expected<string>>();
  /** projectId → owner; `certain` false when the creation failed. */
  readonly projects = new Map<string, { ongId: string; acknowledged: boolean }>();
  /** The message's mark (carried in its text) → what was sent. */
  readonly messages = new Map<string, SentMessage>();
  /** Bookmark changes the service reported as nothing (it never fails) that a read showed had not landed. */
  bookmarksNotApplied = 0;

  application(projectId: string, volunteerId: string): Expected<ApplicationState> {
    return keyed(this.applications, `${projectId}|${volunteerId}`, ABSENT as ApplicationState);
  }

  bookmark(volunteerId: string, projectId: string): Expected<boolean> {
    return keyed(this.bookmarks, `${volunteerId}|${projectId}`, false);
  }

  day(projectId: string, date: string, initial: string): Expected<string> {
    return keyed(this.days, `${projectId}|${date}`, initial);
  }
}
