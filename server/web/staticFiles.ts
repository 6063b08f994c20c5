// The built web app from dist/: files by path, everything else the app's index page.
// Each file goes out as its precompressed twin when the browser takes one, with a validator,
// and cached for as long as its name says it cannot change.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isCompressible, TWINS, type Encoding } from './compressedTwins';

/**
 * Looked up by lower-cased extension; one not listed goes out as application/octet-stream. Since
 * nosniff is sent too, browsers won't guess a better type, so a new kind of script or style file
 * needs its entry here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

// The bundler names its output after the content (`index-<32 hex>.js`, `Font.<32 hex>.ttf`, `icon.<hex>@2x.png`).
const HASHED_NAME = /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/i;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';
/**
 * The browser may keep a copy but must ask before each use, which is what the ETag and the 304
 * answer serve.
 */
const REVALIDATE = 'no-cache';

/**
 * Null for a folder as well as for a missing path, so a request for / ends up at the index page.
 */
function statFile(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

interface Found {
  file: string;
  stats: Stats;
}

/**
 * Decodes first, then normalizes with a leading slash, so that /a/../../b becomes /b before it is
 * joined to root. Null means no such file, and the caller falls back to the index page.
 */
function fileIn(root: string, urlPath: string): Found | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as a lone %.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it, /srv/dist-old would pass as lying inside /srv/dist.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  const stats = statFile(full);
  return stats ? { file: full, stats } : null;
}

/** The twins the browser accepts, most wanted first; ties keep the server's order of preference. */
function acceptedTwins(header: string | undefined): typeof TWINS {
  // A coding without a q counts as 1: "br;q=0.5, gzip" gives br 0.5 and gzip 1, so gzip comes
  // first.
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (token) weights.set(token, q ? Number(q[1]) : 1);
  }
  // A coding's own entry beats *, so "*, br;q=0" still rules brotli out.
  const weight = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  // filter returns a new array, so the sort leaves the shared TWINS in its order.
  return TWINS.filter((twin) => weight(twin.encoding) > 0).sort((a, b) => weight(b.encoding) - weight(a.encoding));
}

/**
 * What is really sent: file and stats are the twin's when encoding is set, otherwise the
 * original's.
 */
interface Representation extends Found {
  encoding: Encoding | null;
}

/**
 * Tries the accepted twins in turn; one that was never written, for instance because it would not
 * be smaller, is passed over, down to the plain file.
 */
function pick({ file, stats }: Found, acceptEncoding: string | undefined): Representation {
  if (isCompressible(file)) {
    for (const { encoding, suffix } of acceptedTwins(acceptEncoding)) {
      const twinStats = statFile(file + suffix);
      if (twinStats) return { file: file + suffix, stats: twinStats, encoding };
    }
  }
  return { file, stats, encoding: null };
}

// Each representation has its own tag: a gzip body must never be taken for the brotli one.
const etagOf = ({ stats, encoding }: Representation) =>
  `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;

/**
 * If-None-Match decides alone when present, and the date is then ignored. A weak tag counts as
 * equal to its strong form.
 */
function stillFresh(req: IncomingMessage, etag: string, modified: Date): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates carry whole seconds: a file changed at 12:00:05.400 is announced as 12:00:05, and
  // without the rounding it would look newer than its own date.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Name, type and Last-Modified come from the original file, tag and length from the chosen twin.
 * Taking the type from index.js.br would look up .br and find nothing.
 */
function send(req: IncomingMessage, res: ServerResponse, found: Found): void {
  const { file, stats } = found;
  const chosen = pick(found, req.headers['accept-encoding']);
  const etag = etagOf(chosen);
  const headers: Record<string, string | number> = {
    'Cache-Control': HASHED_NAME.test(path.basename(file)) ? FOR_A_YEAR : REVALIDATE,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  // Set even when the plain file goes out, and before the 304 branch, so a cache never hands one
  // encoding to a browser that asked for another.
  if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
  if (stillFresh(req, etag, stats.mtime)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  headers['Content-Length'] = chosen.stats.size;
  if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(chosen.file);
  // The status and headers are already written by now, so a read error can only cut the
  // connection; pipe would leave the answer open.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function serveWebApp(webDir: string, urlPath: string, req: IncomingMessage, res: ServerResponse): void {
  const root = path.resolve(webDir);
  // An unknown path gets the index page with status 200, so the app can show a screen for its own
  // addresses.
  const found = fileIn(root, urlPath) ?? fileIn(root, '/index.html');
  if (found) {
    send(req, res, found);
    return;
  }
  const text = 'The Tiru web app is not built yet. Build it with: EXPO_OFFLINE=1 CI=1 npx expo export --platform web\n(or run "npm start", which builds it and starts this server).\n';
  // Content-Length counts bytes, not characters, and is the same for HEAD, which gets no text.
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(req.method === 'HEAD' ? undefined : text);
}
