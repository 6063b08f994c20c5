// The built web app as a browser gets it: precompressed twins chosen by Accept-Encoding, validators, caching.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { writeCompressedTwins } from './compressedTwins';
import { startServer, type RunningServer } from '../testSupport';

/**
 * The 32 hex digits before the extension make this a content-hashed name, the kind that is cached
 * for a year.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * About 10,000 characters of one repeated word, so both twins come out far smaller than the
 * source.
 */
const scriptText = `console.log(${JSON.stringify('Tiru '.repeat(2000))});\n`;
const indexText = `<!DOCTYPE html><html><head><title>Tiru</title></head><body>${'<div></div>'.repeat(100)}</body></html>`;
/**
 * Only the extension decides whether a file is compressible, so the content need not be a real
 * picture. The 400 equal bytes would shrink well, which shows that a missing encoding is due to
 * the type and not to the size.
 */
const pngBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(400, 7)]);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Raw HTTP: fetch would undo the encoding and hide what went over the wire.
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Collects the body as raw bytes and resolves at the end of the answer. Node's request adds no
  // Accept-Encoding of its own, so a call without that header gets the plain file.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let webDir: string;
let server: RunningServer;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'tiru-web-'));
  mkdirSync(path.join(webDir, path.dirname(SCRIPT)), { recursive: true });
  writeFileSync(path.join(webDir, SCRIPT), scriptText);
  writeFileSync(path.join(webDir, 'index.html'), indexText);
  writeFileSync(path.join(webDir, 'icon.png'), pngBytes);
  // Four bytes cannot gain: a gzip header and trailer alone take 18, so no twin is written for
  // this file.
  writeFileSync(path.join(webDir, 'tiny.txt'), 'hola');
  // Runs after the files are laid down, since it only packs what it finds in the folder.
  await writeCompressedTwins(webDir);
  server = await startServer({ TIRU_WEB_DIR: webDir });
});

afterAll(async () => {
  await server.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Undoes whichever encoding the answer names, so each variant can be compared with the source
 * text.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('compressed delivery', () => {
  // With * both twins weigh 1 and the server's own order puts brotli first; q=0 excludes a coding;
  // identity and an empty header name no twin, so the plain file is sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'plain'],
    ['', 'plain'],
  ])('Accept-Encoding "%s" gets %s, whole, with Vary and the file\'s own type', async (accept, expected) => {
    const answer = await get(`${server.url}${SCRIPT}`, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected === 'plain' ? undefined : expected);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the twin sent, not of the original script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer)).toBe(scriptText);
    // The script is 10,017 characters long, so a twin has to stay under about 1,001 bytes.
    if (expected !== 'plain') expect(answer.body.length).toBeLessThan(scriptText.length / 10);
  });

  it('sends pictures, and files too small to gain, as they are', async () => {
    const picture = await get(`${server.url}/icon.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // One form exists for all browsers, so nothing varies.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body.equals(pngBytes)).toBe(true);

    const tiny = await get(`${server.url}/tiny.txt`, { 'Accept-Encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    // The .txt extension is compressible, so Vary is sent although no twin exists.
    expect(tiny.headers.vary).toBe('Accept-Encoding');
    expect(tiny.body.toString()).toBe('hola');
  });

  it('answers HEAD with the chosen twin\'s headers and no body', async () => {
    const head = await get(`${server.url}${SCRIPT}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(`${server.url}${SCRIPT}`, { 'Accept-Encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length announced for HEAD is checked against the bytes a GET really delivers.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('br');
  });
});

describe('caching', () => {
  it('keeps names carrying a content hash for a year, and revalidates the index page and unhashed files', async () => {
    const script = await get(`${server.url}${SCRIPT}`);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The first and last routes match no file and fall back to index.html; the caching rule then
    // looks at that name, which has no hash.
    for (const route of ['/', '/icon.png', '/some/screen']) {
      const answer = await get(`${server.url}${route}`);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
      expect(answer.headers['last-modified']).toBeTruthy();
    }
  });

  it('answers 304 with no body for a matching ETag or an unchanged date, and 200 otherwise', async () => {
    // Asked for with brotli, so the tag used below belongs to the brotli twin and ends in -br.
    const first = await get(`${server.url}/`, { 'Accept-Encoding': 'br' });
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);

    // Each case lists only the headers it adds; they are merged over a default of brotli, which
    // the last case replaces with gzip. The date a minute before the file's own makes the page
    // count as changed.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': `"other", W/${etag}` }, 304],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified) - 60000).toUTCString() }, 200],
      // Tags stand for one encoding: the brotli page's tag does not validate the gzip one.
      [{ 'If-None-Match': etag, 'Accept-Encoding': 'gzip' }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await get(`${server.url}/`, { 'Accept-Encoding': 'br', ...headers });
      // The headers are compared along with the status only so that a failure shows which case it
      // was.
      expect({ headers, status: answer.status }).toEqual({ headers, status });
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        // A 304 repeats the tag and Vary, as both are set before the freshness check.
        expect(answer.headers.etag).toBe(etag);
        expect(answer.headers.vary).toBe('Accept-Encoding');
      } else {
        expect(decode(answer)).toBe(indexText);
      }
    }
  });
});

