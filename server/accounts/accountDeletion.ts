// Deleting an account erases everything it owns in one transaction: the account and its
// sessions, its profile, pictures, bookmarks, read markers, applications and chat messages,
// and, for an organisation, its projects with their applications and chats and every
// volunteer's entry for them. Listeners hear of each removed or changed document.
import { summaryOf } from '../documents/chatSummaryMigration';
import type { DocSnapshot, DocumentStore } from '../documents/documentStore';
import type { DocData, Json } from '../documents/values';
import { ApiError } from '../errors';
import { removeStoredFile } from '../files/storageKeys';
import type { Sqlite } from '../storage/database';
import type { Account } from './accountStore';
import { FailureThrottle } from './throttle';

interface DocRow {
  path: string;
  parent: string;
  id: string;
  data: string;
  version: number;
}

export interface AccountDeletionDeps {
  db: Sqlite;
  documents: DocumentStore;
  /** Where stored pictures live, by storage key. */
  filesDir: string;
  /** Told of every document the deletion removed or changed, once it is committed. */
  publish(changed: DocSnapshot[]): void;
  /** Ends the account's open sockets. */
  endSessions(uid: string): void;
  /** The account's password check, in the hash slots sign-ins share. */
  checkPassword(uid: string, password: string): Promise<boolean>;
}

const MAX_PASSWORD = 1024;

export class AccountDeletion {
  // A stolen session must not become a way to guess the password.
  private readonly wrongPasswords = new FailureThrottle(10, 10 * 60 * 1000);
  private readonly accountExists;
  private readonly childrenOf;
  private readonly oneDoc;

  constructor(private readonly deps: AccountDeletionDeps) {
    const { db } = deps;
    this.accountExists = db.prepare('SELECT 1 FROM accounts WHERE uid = ?').pluck();
    this.childrenOf = db.prepare('SELECT path, parent, id, data, version FROM documents WHERE parent = ? AND data IS NOT NULL');
    this.oneDoc = db.prepare('SELECT path, parent, id, data, version FROM documents WHERE parent = ? AND id = ? AND data IS NOT NULL');
  }

  /** Checks the password again, then erases the account; refused with a wrong password. */
  async delete(account: Account, passwordInput: unknown): Promise<void> {
    if (typeof passwordInput !== 'string' || passwordInput.length > MAX_PASSWORD) throw wrongPassword();
    if (!(await this.wrongPasswords.admit(account.uid))) {
      throw new ApiError('auth/too-many-requests', 'Too many wrong passwords. Try again later.');
    }
    let failed = true;
    try {
      if (!this.accountExists.get(account.uid)) throw new ApiError('unauthenticated', 'The account no longer exists.');
      if (!(await this.deps.checkPassword(account.uid, passwordInput))) throw wrongPassword();
      failed = false;
    } finally {
      this.wrongPasswords.settle(account.uid, failed);
    }
    const { changed, fileKeys } = this.deps.db.transaction(() => this.erase(account))();
    this.deps.endSessions(account.uid);
    this.deps.publish(changed);
    // Keys come from storage: one that is not the file store's own shape removes nothing.
    await Promise.all(fileKeys.map((key) => removeStoredFile(this.deps.filesDir, key)));
  }

  private erase(account: Account): { changed: DocSnapshot[]; fileKeys: string[] } {
    const { db } = this.deps;
    const uid = account.uid;
    const changed = new Map<string, DocSnapshot>();
    const write = (row: DocRow, before: DocData, after: DocData | null) => {
      changed.set(row.path, this.deps.documents.writeAsServer(row, row.version, before, after));
    };
    const remove = (row: DocRow) => write(row, parse(row), null);
    const children = (parent: string) => this.childrenOf.all(parent) as DocRow[];
    const one = (parent: string, id: string) => this.oneDoc.get(parent, id) as DocRow | undefined;

    const projects = children('projects');
    const owned = new Set(projects.filter((p) => parse(p).ongID === uid).map((p) => p.id));
    const applicants = new Set<string>();

    for (const project of projects) {
      const base = `projects/${project.id}`;
      if (owned.has(project.id)) {
        for (const application of children(`${base}/applications`)) {
          applicants.add(application.id);
          remove(application);
        }
        children(`${base}/chat`).forEach(remove);
        children(`${base}/chatReads`).forEach(remove);
        children(`${base}/chatSummary`).forEach(remove);
        remove(project);
        continue;
      }
      const application = one(`${base}/applications`, uid);
      if (application) remove(application);
      const marker = one(`${base}/chatReads`, uid);
      if (marker) remove(marker);
      // Messages go with their sender: what someone wrote is theirs to erase.
      const kept: DocRow[] = [];
      for (const message of children(`${base}/chat`)) {
        if (parse(message).senderId === uid) remove(message);
        else kept.push(message);
      }
      const summary = one(`${base}/chatSummary`, 'summary');
      if (summary) {
        const data = parse(summary);
        const last = data.last;
        // The summary names the newest message left instead; its tallies stay, as read markers count against them.
        if (isObject(last) && last.senderId === uid) write(summary, data, { ...data, last: summaryOf(kept.map((row) => ({ id: row.id, data: parse(row) })))?.last ?? null });
      }
    }

    // Volunteers' entries for the organisation's projects.
    for (const applicant of applicants) {
      const user = one('Users', applicant);
      if (!user || applicant === uid) continue;
      const data = parse(user);
      if (!Array.isArray(data.proyectosAplicados)) continue;
      const kept = data.proyectosAplicados.filter((entry) => !isEntryFor(entry, owned));
      if (kept.length === data.proyectosAplicados.length) continue;
      write(user, data, { ...data, proyectosAplicados: kept });
    }

    children(`Voluntarios/${uid}/savedProjects`).forEach(remove);
    const profile = one('Users', uid);
    if (profile) remove(profile);
    const own = one(`Users/${uid}/private`, 'account');
    if (own) remove(own);

    const files = db
      .prepare("SELECT storage_key FROM files WHERE uploaded_by = ? OR path IN ('images/' || ?, 'backgroundImages/' || ?)")
      .all(uid, account.email, account.email) as { storage_key: string }[];
    db.prepare("DELETE FROM files WHERE uploaded_by = ? OR path IN ('images/' || ?, 'backgroundImages/' || ?)").run(uid, account.email, account.email);
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    return { changed: [...changed.values()], fileKeys: files.map((f) => f.storage_key) };
  }
}

function parse(row: DocRow): DocData {
  return JSON.parse(row.data) as DocData;
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEntryFor(entry: Json, projects: ReadonlySet<string>): boolean {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
  return typeof entry.projectID === 'string' && projects.has(entry.projectID);
}

function wrongPassword(): ApiError {
  return new ApiError('auth/invalid-credential', 'The password is not correct.');
}
