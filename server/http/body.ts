// Request bodies, bounded: refused by Content-Length before reading, and by counting while reading.
import type { IncomingMessage } from 'node:http';
import { ApiError, invalid } from '../errors';
import type { BodyRoom } from './bodyBudget';

function tooLarge(limit: number): ApiError {
  return new ApiError('resource-exhausted', `Request body is larger than ${limit} bytes.`);
}

/** `room`, when given, counts the bytes as they arrive against the address's and the server's bounds. */
export function readBytes(req: IncomingMessage, limit: number, room?: BodyRoom): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    discard(req);
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const refuse = (err: ApiError) => {
      done = true;
      req.off('data', onData);
      chunks.length = 0;
      discard(req);
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        refuse(tooLarge(limit));
        return;
      }
      try {
        room?.take(chunk.length);
      } catch (err) {
        refuse(err instanceof ApiError ? err : invalid('The request body could not be read.'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    // A body the client broke off (closed or reset mid-way) is refused like any bad input.
    req.once('error', () => {
      if (!done) reject(invalid('The request body was cut off before its end.'));
      done = true;
    });
  });
}

/** Lets the rest of a refused body flow away unread, so the answer still reaches the client. */
function discard(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > 64 * 1024 * 1024) req.destroy();
  });
  req.resume();
}

export async function readJsonObject(req: IncomingMessage, limit: number, room?: BodyRoom): Promise<Record<string, unknown>> {
  const bytes = await readBytes(req, limit, room);
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw invalid('Request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('Request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  const bytes = await readBytes(req, limit);
  return new URLSearchParams(bytes.toString('utf8'));
}
