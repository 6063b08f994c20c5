// A small fetch on node:http for tests: the jest-expo environment replaces the global one with a stub.
import http from 'node:http';

export interface NodeResponse {
  ok: boolean;
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface NodeRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | URLSearchParams;
  signal?: AbortSignal | null;
}

/**
 * Resolves once the whole response has been read, whatever its status: a 404 gives `ok` false, and
 * only a failed or aborted request rejects. Redirects are not followed, so `url` is the address
 * asked for. With `agent` false each request opens a connection of its own.
 */
export function nodeFetch(input: string | URL, init: NodeRequestInit = {}, agent: http.Agent | false = false): Promise<NodeResponse> {
  const url = new URL(String(input));
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  let body: Buffer | undefined;
  // Every kind of body becomes a Buffer. The form type is filled in only when the caller gave no
  // `Content-Type`.
  if (init.body instanceof URLSearchParams) {
    body = Buffer.from(init.body.toString());
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
  } else if (typeof init.body === 'string') body = Buffer.from(init.body);
  else if (init.body) body = Buffer.from(init.body.buffer, init.body.byteOffset, init.body.byteLength);
  // The length is counted in bytes, after encoding: "ñ" is one character but counts as 2.
  if (body) headers['Content-Length'] = String(body.length);

  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          url: url.toString(),
          headers: {
            get(name) {
              const value = res.headers[name.toLowerCase()];
              // Node hands over repeated `set-cookie` headers as an array; they are joined into
              // one string, and an absent header gives null as in fetch.
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          text: async () => all.toString('utf8'),
          json: async () => JSON.parse(all.toString('utf8')) as unknown,
          // A small Buffer can be a view into a larger shared pool, so just its own range is
          // copied out; `all.buffer` alone could carry unrelated bytes.
          arrayBuffer: async () => all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    if (init.signal) {
      // A signal that is already aborted fires no further event, so it is checked here first.
      // Destroying the request raises its error event, which rejects the promise.
      if (init.signal.aborted) req.destroy(new Error('aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    }
    req.end(body);
  });
}

/** nodeFetch typed as the fetch the backend client takes. */
export const testFetch = ((input: string | URL, init?: NodeRequestInit) => nodeFetch(input, init)) as unknown as typeof fetch;

/** The same over kept-alive connections, as a phone's HTTP stack does. */
export function keepAliveFetch(): typeof fetch {
  // One agent per call, shared by all requests of the returned function, which is what lets them
  // reuse connections.
  const agent = new http.Agent({ keepAlive: true });
  return ((input: string | URL, init?: NodeRequestInit) => nodeFetch(input, init, agent)) as unknown as typeof fetch;
}
