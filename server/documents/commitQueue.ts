// Commits that arrive together are written in one SQLite transaction, so the log is
// written once for all of them. Each is still judged and applied on its own (a savepoint
// inside that transaction) and answered only after the whole transaction has committed.
import { ApiError } from '../errors';
import type { CommitRequest, DocSnapshot, DocumentStore } from './documentStore';

/** Bounds how long the last commit of a crowded group waits for the others. */
const MAX_GROUP = 256;

interface Waiting {
  request: CommitRequest;
  resolve(changed: DocSnapshot[]): void;
  reject(err: unknown): void;
}

type Outcome = { changed: DocSnapshot[] } | { refused: ApiError };

export class CommitQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(
    private readonly store: DocumentStore,
    /** Told of every commit once it is durable, before its answer goes out. */
    private readonly onCommitted: (changed: DocSnapshot[]) => void,
    /** Whether a sign-in session is still live, by its token's hash. */
    private readonly sessionLive: (tokenHash: string) => boolean = () => true,
  ) {}

  /** Resolves once the commit is in the database; rejects with why it was refused. */
  submit(request: CommitRequest): Promise<DocSnapshot[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O phase: every commit read from the sockets in this turn joins the group.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.waiting.splice(0, MAX_GROUP);
    if (this.waiting.length > 0) this.schedule();
    const outcomes: Outcome[] = [];
    try {
      if (group.length === 1) outcomes.push(this.attempt(group[0].request));
      else this.store.together(() => group.forEach((w) => outcomes.push(this.attempt(w.request))));
    } catch (err) {
      // The transaction itself failed: nothing of the group was written.
      for (const w of group) w.reject(err);
      return;
    }
    group.forEach((w, i) => {
      const outcome = outcomes[i];
      if ('refused' in outcome) {
        w.reject(outcome.refused);
        return;
      }
      try {
        this.onCommitted(outcome.changed);
      } catch (err) {
        console.error('Publishing a commit failed:', err instanceof Error ? err.message : err);
      }
      w.resolve(outcome.changed);
    });
  }

  /** A refused commit leaves nothing behind; any other failure ends the whole group. */
  private attempt(request: CommitRequest): Outcome {
    // Judged at the moment of writing, not when the request arrived: a body that took its time
    // must not outlive a sign-out, a password reset or the account's deletion.
    if (request.session !== null && !this.sessionLive(request.session)) {
      return { refused: new ApiError('unauthenticated', 'The sign-in ended before this write was made. Sign in again.') };
    }
    try {
      return { changed: this.store.apply(request) };
    } catch (err) {
      if (err instanceof ApiError) return { refused: err };
      throw err;
    }
  }
}
