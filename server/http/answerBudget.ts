// Query answers waiting to be read, counted per client address and in all: a client that asks
// and never reads would otherwise make the server buffer answer after answer.
import type { ServerResponse } from 'node:http';
import { ApiError } from '../errors';
import { sendJsonText } from './respond';

export class AnswerBudget {
  private readonly pending = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly limit: number,
    private readonly totalLimit: number,
  ) {}

  /** Sends a 200 JSON answer, counted against `client` until it has left the process. */
  send(res: ServerResponse, client: string, text: string): void {
    const bytes = Buffer.byteLength(text);
    const before = this.pending.get(client) ?? 0;
    if (before + bytes > this.limit) {
      throw new ApiError('resource-exhausted', `Answers of more than ${this.limit} bytes are waiting to be read by this client; read them first.`, 429);
    }
    if (this.total + bytes > this.totalLimit) {
      throw new ApiError('resource-exhausted', 'The server has as many answers waiting to be read as it may hold; try again in a moment.', 429);
    }
    this.pending.set(client, before + bytes);
    this.total += bytes;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.pending.get(client) ?? 0) - bytes;
      if (left > 0) this.pending.set(client, left);
      else this.pending.delete(client);
    };
    res.once('finish', release);
    res.once('close', release);
    sendJsonText(res, 200, text);
  }
}
