// Request bodies held while they are read, counted per client address and in all: bodies are
// read whole before they are judged, so many slow uploads at once would otherwise hold
// gigabytes. A request's share is given back when its answer is done, however it ends.
import type { ServerResponse } from 'node:http';
import { ApiError } from '../errors';

/** What one request's body may take of the budget; `take` throws past a bound. */
export interface BodyRoom {
  take(bytes: number): void;
}

export class BodyBudget {
  private readonly held = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perClient: number,
    private readonly all: number,
  ) {}

  /** A room for the body of the request answered by `res`, from `client`. */
  room(client: string, res: ServerResponse): BodyRoom {
    let mine = 0;
    res.once('close', () => {
      this.total -= mine;
      const left = (this.held.get(client) ?? 0) - mine;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
      mine = 0;
    });
    return {
      take: (bytes) => {
        const before = this.held.get(client) ?? 0;
        if (before + bytes > this.perClient) {
          throw new ApiError('resource-exhausted', `Requests from one address may hold at most ${this.perClient} bytes of bodies at once; wait for some to finish.`, 429);
        }
        if (this.total + bytes > this.all) {
          throw new ApiError('resource-exhausted', 'The server is receiving as much as it may at once; try again in a moment.', 429);
        }
        this.held.set(client, before + bytes);
        this.total += bytes;
        mine += bytes;
      },
    };
  }
}
