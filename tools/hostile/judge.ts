// Whether an outcome is the answer a case deserves; gives the reason when it is not.
import { HTTP_STATUS } from '../../src/backend/platform/protocol';
import type { Case } from './cases';
import type { Outcome } from './send';

/**
 * Codes are taken from the table's keys, so an error code that the table lacks fails a JSON answer
 * whatever its status.
 */
const KNOWN_CODES = new Set(Object.keys(HTTP_STATUS));
/** Codes a socket may answer a bad frame with: the 4xx ones. */
const CLIENT_CODES = new Set(Object.entries(HTTP_STATUS).filter(([, status]) => status < 500).map(([code]) => code));

/**
 * Gives back the code and message, or a string saying what is wrong with the body; `judge` tells
 * the two apart by `typeof`.
 */
function jsonError(body: string): { code: string; message: string } | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `body is not JSON: ${JSON.stringify(body.slice(0, 120))}`;
  }
  // The body `null` is valid JSON, so the optional chaining is needed to report it as a missing
  // error instead of throwing.
  const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!error || typeof error.code !== 'string' || typeof error.message !== 'string') return `no {error: {code, message}} in ${body.slice(0, 120)}`;
  if (!KNOWN_CODES.has(error.code)) return `unknown error code ${error.code}`;
  if (error.message.trim().length < 3) return 'empty error message';
  return { code: error.code, message: error.message };
}

/** The first answer of a raw connection: status, content type and body (by its Content-Length). */
function parseRaw(text: string): { status: number; contentType: string; body: string } | null {
  // The lazy header group ends at the first blank line, so later blank lines stay in the body.
  const match = /^HTTP\/1\.1 (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
  if (!match) return null;
  const contentType = /^content-type:\s*(.*)$/im.exec(match[2])?.[1]?.trim() ?? '';
  const length = /^content-length:\s*(\d+)/im.exec(match[2]);
  // Content-Length counts bytes, so the text, read as one character per byte, is turned back into
  // bytes, cut there and only then decoded: "é" arrives as two characters and counts as 2. The cut
  // also drops a second answer on the same connection. Without the header, the rest is kept
  // undecoded.
  const body = length ? Buffer.from(match[3], 'latin1').subarray(0, Number(length[1])).toString('utf8') : match[3];
  return { status: Number(match[1]), contentType, body };
}

/**
 * Null means the answer passes; a string is the reason it does not.
 */
export function judge(c: Case, outcome: Outcome): string | null {
  if (outcome.kind === 'failed') return outcome.reason;
  const expect = c.expect;
  if (outcome.kind === 'ws') {
    if (expect.kind === 'ws-close') {
      return outcome.closeCode === expect.code ? null : `expected close ${expect.code}, got ${outcome.closeCode ?? 'no close'} after ${JSON.stringify(outcome.frames).slice(0, 160)}`;
    }
    if (expect.kind !== 'ws-error') return `a socket outcome for a ${expect.kind} case`;
    // Only the first error frame is judged; later ones are ignored.
    const error = outcome.frames.find((f) => f.t === 'error');
    if (!error) return `no error frame (close ${outcome.closeCode ?? 'none'}); frames ${JSON.stringify(outcome.frames).slice(0, 160)}`;
    // Checked before the case's own list, so a code with a 5xx status fails even if the case names
    // it.
    if (typeof error.code !== 'string' || !CLIENT_CODES.has(error.code)) return `error frame with code ${String(error.code)}: ${String(error.message)}`;
    if (!expect.codes.includes(error.code)) return `expected ${expect.codes.join('|')}, got ${error.code}: ${String(error.message)}`;
    if (typeof error.message !== 'string' || error.message.trim().length < 3) return 'error frame without a message';
    if (expect.anonymous && !outcome.frames.some((f) => f.t === 'authed' && f.uid === null)) return `expected {t:'authed', uid:null}, got ${JSON.stringify(outcome.frames).slice(0, 160)}`;
    return null;
  }
  const answer = outcome.kind === 'raw' ? parseRaw(outcome.text) : outcome;
  // Only `parseRaw` can give null here, which is why the cast to an outcome with `text` holds.
  if (!answer) return outcome.kind === 'raw' && outcome.text === '' ? 'connection closed without an answer' : `not an HTTP answer: ${JSON.stringify((outcome as { text: string }).text.slice(0, 80))}`;
  const { status, contentType, body } = answer;
  // Stands before the checks by kind, so a 5xx fails a no-leak or HTML case too.
  if (status >= 500) return `server error ${status}: ${body.slice(0, 160)}`;
  if (expect.kind === 'no-leak') {
    // Any status below 500 passes here, and only the body is searched, not the headers.
    const leaked = expect.markers.find((m) => body.includes(m));
    return leaked ? `answer ${status} shows "${leaked}"` : null;
  }
  if (expect.kind === 'html-error') {
    if (!expect.statuses.includes(status)) return `expected ${expect.statuses.join('|')}, got ${status}: ${body.slice(0, 120)}`;
    return contentType.startsWith('text/html') && /<html/i.test(body) ? null : `expected an HTML page, got ${contentType}: ${body.slice(0, 80)}`;
  }
  if (expect.kind !== 'json-error') return `an HTTP outcome for a ${expect.kind} case`;
  if (!contentType.startsWith('application/json')) return `status ${status} with ${contentType || 'no content type'}: ${body.slice(0, 80)}`;
  const error = jsonError(body);
  if (typeof error === 'string') return `status ${status}, ${error}`;
  if (!expect.statuses.includes(status)) return `expected ${expect.statuses.join('|')}, got ${status} ${error.code}: ${error.message.slice(0, 120)}`;
  // A case without `codes` accepts any known code that comes with an expected status.
  if (expect.codes && !expect.codes.includes(error.code)) return `expected ${expect.codes.join('|')}, got ${error.code}: ${error.message.slice(0, 120)}`;
  return null;
}
