// What one hostile case sends and what a correct answer to it looks like.

/** A request body: given whole, or produced when sent (large bodies are never held in the corpus). */
export type Body =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Buffer }
  /** `size` bytes of `fill`, with a Content-Length or chunked without one. */
  | { kind: 'filled'; size: number; fill: number; prefix?: string; chunked: boolean };

export interface HttpProbe {
  kind: 'http';
  method: string;
  /** Path and query, sent as given. */
  target: string;
  headers: Record<string, string>;
  body?: Body;
}

export interface SocketProbe {
  kind: 'ws';
  /** Sent first as {t:'auth'}; undefined sends no auth frame. */
  auth?: unknown;
  /** Text frames, or raw bytes sent as one binary frame. */
  frames: (string | Buffer)[];
}

export interface RawProbe {
  kind: 'raw';
  bytes: Buffer;
  /** Ends our side of the connection after writing. */
  halfClose: boolean;
}

export type Probe = HttpProbe | SocketProbe | RawProbe;

export type Expectation =
  /** A JSON `{error: {code, message}}` answer with one of these statuses (and codes, when given). */
  | { kind: 'json-error'; statuses: number[]; codes?: string[] }
  /** The small HTML page of the reset link, with one of these statuses. */
  | { kind: 'html-error'; statuses: number[] }
  /** Any answer below 500 whose body shows none of these texts. */
  | { kind: 'no-leak'; markers: string[] }
  /** An `{t:'error'}` frame with one of these codes, after {t:'authed', uid: null} when `anonymous`. */
  | { kind: 'ws-error'; codes: string[]; anonymous?: boolean }
  /** The socket closed by the server with this close code. */
  | { kind: 'ws-close'; code: number };

export interface Case {
  category: string;
  name: string;
  probe: Probe;
  expect: Expectation;
}
