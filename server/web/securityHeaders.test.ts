// The headers every answer carries: a policy the web app runs under, no framing, no referrer,
// HSTS only behind an https address, and the reset page's own stricter policy left alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../testSupport';

// Line ends as a Windows editor leaves them: the browser hashes the text with plain \n.
const indexText = '<!DOCTYPE html><html><head><script src="/app.js" defer></script>'
  + '<script data-src="inline">\r\nwindow.ready = true;\r\n</script></head><body></body></html>';
/**
 * Digest of the inline script's body once each \r\n has become \n, the line ends next to the tags
 * included; editing that body in indexText changes it. The script's data-src attribute shows that
 * only a real src exempts a script from hashing.
 */
const INLINE_HASH = "'sha256-rGnuFBAUlvbH8RdxyYlUANeour60lj9dxOu4mS1PA/A='";

let webDir: string;
let plain: RunningServer;
let secure: RunningServer;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'tiru-web-'));
  // The index page has to exist before the servers start, because its inline scripts are hashed
  // once, when the header listener is made, and not per request.
  writeFileSync(path.join(webDir, 'index.html'), indexText);
  writeFileSync(path.join(webDir, 'app.js'), 'window.started = true;\n');
  [plain, secure] = await Promise.all([
    startServer({ TIRU_WEB_DIR: webDir, TIRU_PUBLIC_URL: 'http://tiru.test:8080/app/' }),
    startServer({ TIRU_WEB_DIR: webDir, TIRU_PUBLIC_URL: 'https://tiru.example.org' }),
  ]);
});

afterAll(async () => {
  // If a start failed, its variable is still undefined; the optional calls let the folder be
  // removed all the same.
  await Promise.all([plain?.stop(), secure?.stop()]);
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive name to its sources, so the order of directives does
 * not matter to a comparison, while the order of sources within one does. A missing header gives a
 * single empty name, which matches no expected policy.
 */
function directives(policy: string | null): Record<string, string> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

describe('on what the web app and the API send', () => {
  it.each([
    ['the index page', '/', 'GET', 200],
    ['a file of the app', '/app.js', 'GET', 200],
    ['an unknown address, answered with the index page', '/some/screen', 'GET', 200],
    ['an unknown operation', '/nowhere', 'POST', 404],
    ['an API answer', '/healthz', 'GET', 200],
    ['a stored file\'s address', '/files/missing', 'GET', 404],
  ])('%s', async (_what, route, method, status) => {
    const res = await fetch(`${plain.url}${route}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('strict-transport-security')).toBeNull();
    // The whole map is compared, so an extra directive fails the test just as a missing one does.
    expect(directives(res.headers.get('content-security-policy'))).toEqual({
      'default-src': "'none'",
      'script-src': `'self' ${INLINE_HASH}`,
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' http://tiru.test:8080 data: blob:",
      'font-src': "'self'",
      'manifest-src': "'self'",
      'connect-src': "'self' http://tiru.test:8080 ws://tiru.test:8080 blob: data:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });
});

it('tells browsers to keep to https, and to its wss form, only behind an https address', async () => {
  const res = await fetch(`${secure.url}/`);
  expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
  const policy = directives(res.headers.get('content-security-policy'));
  // The socket source is the origin with its leading http replaced by ws, which turns https into
  // wss.
  expect(policy['connect-src']).toBe("'self' https://tiru.example.org wss://tiru.example.org blob: data:");
});

it('leaves the reset page its own policy, and still refuses frames', async () => {
  const res = await fetch(`${plain.url}/reset/${'x'.repeat(30)}`);
  // The token is made up, so the page answers 404; its own policy replaces the general one, while
  // the frame and referrer headers set beforehand stay.
  expect(res.status).toBe(404);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('referrer-policy')).toBe('no-referrer');
});
