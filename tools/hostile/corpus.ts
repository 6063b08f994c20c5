// The generated corpus: from one seed, any number of hostile cases over every route and the
// socket. Each case is built so that refusing it is the only right answer, and nothing it
// sends would change data if it were wrongly accepted without the snapshot noticing.
import type { Body, Case, Expectation, HttpProbe } from './cases';
import { seededRandom, type Random } from '../../src/testing/seededRandom';
import type { Person, Seeded } from './seed';
import {
  badCollectionPaths, badDocPaths, deepText, longText, nested, notList, notObject, notString, notWholeNumber, RAW, rawBadNumber, withRaw,
} from './values';

/**
 * What a maker returns. The category name is left out because corpus adds it when it yields, so a
 * maker can also be used as a source for another category, as socketCommits does.
 */
type Made = Omit<Case, 'category'>;
/**
 * Choices that vary from case to case are drawn from r, so a seed and the same seeded data give
 * the same case again. Adding, removing or reordering a draw in one maker shifts the cases that
 * follow it in the corpus, for that seed as well.
 */
type Maker = (r: Random, s: Seeded) => Made;
type Write = { op: string; path: string; data?: unknown };

/**
 * A whole field value asking for the server's time. BAD_TAGS holds its near misses (false, 1,
 * 'true', an extra key, inside a list), and as a filter value even this exact form is expected to
 * be refused.
 */
const ts = { __serverTimestamp__: true };
const MiB = 1024 * 1024;
/**
 * With no codes the status alone decides. That suits cases where several routes answer with codes
 * of their own, such as a nested address sent to sign-up, sign-in or reset. socketCommits then
 * falls back to CLIENT_CODES, since a socket error has no status to compare.
 */
const jsonError = (statuses: number[], codes?: string[]): Expectation => ({ kind: 'json-error', statuses, codes });
/**
 * This and the next three are single objects shared by a great many cases, so whoever consumes a
 * case must not change its expectation in place.
 */
const invalid = jsonError([400], ['invalid-argument']);
const denied = jsonError([403], ['permission-denied']);
const unauthenticated = jsonError([401], ['unauthenticated']);
const notFound = jsonError([404], ['not-found']);

/**
 * The caller's headers are spread after the default Content-Type and so replace it. A string body
 * becomes a text body, a Body passes through unchanged, and undefined stays undefined, which is
 * how the GET probes go without one.
 */
function http(method: string, target: string, body?: Body | string, token?: string | null, headers: Record<string, string> = {}): HttpProbe {
  const all: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  // Written last, so a token wins over an Authorization in the headers. Undefined, null and the
  // empty string add nothing; a caller with a malformed header of its own passes null here and
  // gives the whole header value itself.
  if (token) all.Authorization = `Bearer ${token}`;
  return { kind: 'http', method, target, headers: all, body: typeof body === 'string' ? { kind: 'text', text: body } : body };
}

/**
 * A string is taken as finished body text and is not quoted again, which lets broken JSON and raw
 * numbers through untouched; other values are stringified. Makers that need bytes or a filled body
 * pass '' and then replace probe.body, because a Buffer given here would be turned into JSON.
 */
const api = (route: string, body: unknown, token?: string | null, headers?: Record<string, string>): HttpProbe =>
  http('POST', `/api/${route}`, typeof body === 'string' ? body : JSON.stringify(body), token, headers);

/**
 * The four people that most cases act as. s.mallory is not among them; makers in which an outsider
 * makes sense add that person themselves.
 */
const people = (s: Seeded): Person[] => [s.ong1, s.ong2, s.vol1, s.vol2];
const actor = (r: Random, s: Seeded) => r.pick(people(s));
/**
 * Compares by object identity, so p has to be one of the objects held in s. For a person outside
 * the list, such as s.mallory, nothing is filtered out and any of the four may come back.
 */
const someoneElse = (r: Random, s: Seeded, p: Person) => r.pick(people(s).filter((q) => q !== p));
const projectIds = (s: Seeded) => Object.values(s.projects);
/**
 * Only q1 belongs to ong2; every other project id counts as ong1's. A project seeded for another
 * owner needs a branch here, or the cases built on ownerOf would pick the wrong person and expect
 * the wrong answer.
 */
const ownerOf = (s: Seeded, projectId: string) => (projectId === s.projects.q1 ? s.ong2 : s.ong1);
/**
 * The key is left out when preconditions is undefined, but any other value, null included, is sent
 * as it is, so wrongly typed preconditions reach the server.
 */
const commitBody = (writes: Write[], preconditions?: unknown) => (preconditions === undefined ? { writes } : { writes, preconditions });

/** A write the actor may make: refusing a case built on it can only be for what the case adds. */
function ownWrite(r: Random, s: Seeded, p: Person, value: unknown, extra: Record<string, unknown> = {}): Write {
  // Drawn before the switch, so it uses up one draw even when the Users branch ignores it.
  const projectId = r.pick(projectIds(s));
  // In each branch the value lands in a free field of a document the actor may write: description,
  // note, note or text. That makes it the place for a hostile value or for RAW. The extra fields
  // are spread last, at the top level of the data, so they can add a reserved key or override a
  // field.
  switch (r.int(4)) {
    case 0:
      return { op: 'update', path: `Users/${p.uid}`, data: { description: value, ...extra } };
    case 1:
      return { op: 'set', path: `Voluntarios/${p.uid}/savedProjects/${projectId}`, data: { projectID: projectId, note: value, ...extra } };
    case 2:
      return { op: 'set', path: `projects/${projectId}/chatReads/${p.uid}`, data: { lastReadAt: ts, note: value, ...extra } };
    default:
      // The random id makes this a new message. A set on an existing one is refused even for its
      // sender, as the chat cases expect, and would hide the reason under test.
      return { op: 'set', path: `projects/${projectId}/chat/hostil${r.word(12)}`, data: { senderId: p.uid, text: value, timestamp: '2024-01-01T00:00:00.000Z', ...extra } };
  }
}

/** The JSON routes with a body that would be accepted as it is. */
function validJsonCall(r: Random, s: Seeded): { route: string; body: Record<string, unknown>; token?: string } {
  // One person for the whole call, so that the token, the user path, the password and the picture
  // name all belong together.
  const p = actor(r, s);
  // The nine entries are all built before one is picked, so the random address and the write
  // inside db/commit use up draws whichever entry wins. Sign-up, sign-in and password reset carry
  // no token because they are used while signed out.
  return r.pick([
    { route: 'auth/signUp', body: { email: `nuevo-${r.word(10)}@hostile.test`, password: 'secreto123' } },
    { route: 'auth/signIn', body: { email: p.email, password: p.password } },
    { route: 'auth/updateProfile', body: { displayName: 'Nombre cambiado' }, token: p.token },
    { route: 'auth/sendPasswordReset', body: { email: p.email } },
    { route: 'db/get', body: { path: `Users/${p.uid}` }, token: p.token },
    { route: 'db/query', body: { path: 'projects' }, token: p.token },
    { route: 'db/commit', body: commitBody([ownWrite(r, s, p, 'cambiado')]), token: p.token },
    { route: 'files/uploads', body: { path: `images/${p.email}`, contentType: 'image/jpeg', size: 100 }, token: p.token },
    { route: 'files/url', body: { path: s.file.path }, token: p.token },
  ]);
}

function corruptJson(r: Random, text: string): string | Buffer {
  // The text handed in is a stringified object: it starts with a brace, ends with one and holds at
  // least one quoted key. The branches count on that to break it for certain.
  switch (r.int(9)) {
    case 0:
      // Keeps at least one character and drops at least one. The closing brace is the last
      // character, so no shorter prefix can be a complete object.
      return text.slice(0, r.between(1, text.length - 1));
    case 1:
      // Each ending follows an already complete object, and none is plain whitespace, which JSON
      // would allow there. Even '{}' is an error, since a text holds one value.
      return text + r.pick(['x', '}', ',', '{', ']', '"', '\\', 'null', '{}']);
    case 2:
      // The byte order mark belongs here because JSON.parse does not count it as whitespace;
      // comments and the )]}' line are not JSON either.
      return r.pick(['\ufeff', 'x', ',', ")]}'\n", '//\n', '/* */']) + text;
    case 3:
      return text.replaceAll('"', "'");
    case 4:
      // Leaves a trailing comma: {"path":"x"} becomes {"path":"x",}.
      return `${text.slice(0, -1)},}`;
    case 5:
      // The bytes 0xff and 0xfe never occur in valid UTF-8, so the body is broken before its first
      // brace.
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text)]);
    case 6:
      // Each ASCII character is followed by a zero byte, so a reader taking the body as UTF-8
      // meets a NUL right after the opening brace.
      return Buffer.from(text, 'utf16le');
    case 7:
      // With a string pattern, replace changes the first match only. That is the colon after the
      // first key, so {"path":"x"} becomes {"path" "x"}, while a later colon inside a value is
      // left alone.
      return text.replace(':', ' ');
    default:
      // Two kinds are mixed here. Most texts do not parse, but [], "texto", 42, null and true are
      // valid JSON that is no object. Both must end in the same 400, so a check after parsing is
      // needed as well as the parser's own error.
      return r.pick(['{"path":NaN}', '{"path":undefined}', '{path:"Users/x"}', '{"path":"Users/x" "x":1}', '{"path":"a\u0001b"}', '{"path":"\\x41"}', '{"a":01}', '{"a":.5}', '{"a":+1}', '{"a":1e}', '{"a":tru}', '{"a":[1,2,]}', '{"a":}', '{,}', '{"a" 1}', '{{}}', '}{', '{"a":"b"}}', '{"a":"\n"}', '[]', '[{"path":"x"}]', '"texto"', '42', 'null', 'true']);
  }
}

const malformedJson: Maker = (r, s) => {
  const { route, body, token } = validJsonCall(r, s);
  const broken = corruptJson(r, JSON.stringify(body));
  const probe = api(route, '', token);
  // Set after api has run, because the broken body may be a Buffer and must go out byte for byte.
  probe.body = typeof broken === 'string' ? { kind: 'text', text: broken } : { kind: 'bytes', bytes: broken };
  // Stringified a second time so that control characters and line breaks show as escapes and the
  // name stays on one line. Bytes are decoded here for the name only.
  return { name: `${route}: ${JSON.stringify(broken.toString()).slice(0, 50)}`, probe, expect: invalid };
};

const wrongContentType: Maker = (r, s) => {
  // Only the route and the token are used; the valid body is dropped for one written in the format
  // that the content type announces.
  const { route, token } = validJsonCall(r, s);
  // Type and text are picked as a pair. The first octet-stream byte is below 9, so it can be
  // neither a brace nor JSON whitespace, whose lowest code is 9, and the random bytes can never
  // start a valid body. The UTF-16 pair does name JSON, but its bytes are not UTF-8 JSON.
  const [type, text] = r.pick<[string, string | Buffer]>([
    ['application/x-www-form-urlencoded', `path=Users%2F${s.vol1.uid}&email=a%40b.es&password=secreto123`],
    ['multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="json"\r\n\r\n{"path":"Users/${s.vol1.uid}"}\r\n--b--\r\n`],
    ['text/xml', `<?xml version="1.0"?><path>Users/${s.vol1.uid}</path>`],
    ['text/plain', `path: Users/${s.vol1.uid}`],
    ['application/yaml', `email: ${s.vol1.email}\npassword: secreto123\n`],
    ['application/octet-stream', Buffer.from([r.int(9), ...Array.from({ length: 40 }, () => r.int(256))])],
    ['application/json; charset=utf-16le', Buffer.from(JSON.stringify({ path: `Users/${s.vol1.uid}` }), 'utf16le')],
    ['', 'email=a%40b.es'],
  ]);
  const probe = api(route, '', token, type ? { 'Content-Type': type } : {});
  // http puts a JSON content type on every request, so leaving it out of the extra headers is not
  // enough; the header has to be removed afterwards to send none at all.
  if (!type) delete probe.headers['Content-Type'];
  probe.body = typeof text === 'string' ? { kind: 'text', text } : { kind: 'bytes', bytes: text };
  return { name: `${route} as ${type || 'no content type'}`, probe, expect: invalid };
};

const oversized: Maker = (r, s) => {
  const p = actor(r, s);
  // This call has drawn an actor of its own, who may differ from p. Its route and token serve the
  // first branch together; the others use p.
  const { route, token } = validJsonCall(r, s);
  const tooLarge = jsonError([413], ['resource-exhausted']);
  // Twelve rolls for eleven branches: 0 and 1 share the oversized body, which therefore comes up
  // twice as often as any other, and 11 falls to the default.
  switch (r.int(12)) {
    case 0:
    case 1: {
      // The smallest size is 2,097,153 bytes, one over 2 MiB. Half of these bodies go without a
      // Content-Length, so the size must be counted while reading and not just taken from the
      // header.
      const size = r.between(2 * MiB + 1, 6 * MiB);
      const chunked = r.chance(0.5);
      const probe = api(route, '', token);
      // The filling is the letter a, and the prefix opens a JSON string that nothing closes. The
      // size has to be what is refused, with 413, before the body is parsed, since a parser's
      // complaint would be a 400.
      probe.body = { kind: 'filled', size, fill: 0x61, prefix: '{"path":"', chunked };
      return { name: `${route}: ${size} bytes${chunked ? ' without a length' : ''}`, probe, expect: tooLarge };
    }
    case 2: {
      // From 1,048,676 to 1,887,436 bytes. That is over 1 MiB for the document but leaves the
      // whole body under 2 MiB, so the refusal must be the document's 400 and not the body's 413.
      const size = r.between(MiB + 100, Math.floor(1.8 * MiB));
      return { name: `a ${size}-byte document`, probe: api('db/commit', commitBody([ownWrite(r, s, p, 'x'.repeat(size))]), p.token), expect: invalid };
    }
    case 3: {
      // One text is shared by six candidates, all built before the pick. Each puts it in a
      // different place where a path, an id or a list entry belongs.
      const text = longText(r, 10_000);
      return r.pick<Made>([
        { name: 'a 10,000-character document path', probe: api('db/get', { path: `Users/${text}` }, p.token), expect: invalid },
        { name: 'a 10,000-character collection path', probe: api('db/query', { path: text }, p.token), expect: invalid },
        { name: 'a 10,000-character document id', probe: api('db/commit', commitBody([{ op: 'set', path: `Voluntarios/${p.uid}/savedProjects/${text}`, data: { projectID: 'x' } }]), p.token), expect: invalid },
        { name: 'a 10,000-character id in a query list', probe: api('db/query', { path: 'Users', idIn: [text] }, p.token), expect: invalid },
        { name: 'a 10,000-character file path', probe: api('files/uploads', { path: `images/${text}`, contentType: 'image/jpeg', size: 100 }, p.token), expect: invalid },
        { name: 'a 10,000-character file address', probe: api('files/url', { path: text }, p.token), expect: invalid },
      ]);
    }
    case 4: {
      // The expected code depends on the field. An overlong address is an invalid address at both
      // routes, but an overlong password at sign-in must look like any wrong credential, while at
      // sign-up it is an invalid argument.
      const text = longText(r, 10_000);
      return r.pick<Made>([
        { name: 'a 10,000-character address at sign-up', probe: api('auth/signUp', { email: `${text}@hostile.test`, password: 'secreto123' }), expect: jsonError([400], ['auth/invalid-email']) },
        { name: 'a 10,000-character password at sign-up', probe: api('auth/signUp', { email: `nuevo-${r.word(10)}@hostile.test`, password: text }), expect: invalid },
        { name: 'a 10,000-character password at sign-in', probe: api('auth/signIn', { email: p.email, password: text }), expect: jsonError([400], ['auth/invalid-credential']) },
        { name: 'a 10,000-character address at sign-in', probe: api('auth/signIn', { email: text, password: p.password }), expect: jsonError([400], ['auth/invalid-email']) },
        { name: 'a 10,000-character display name', probe: api('auth/updateProfile', { displayName: text }, p.token), expect: invalid },
      ]);
    }
    case 5: {
      // 501 is the smallest count drawn. The writes are the actor's own bookmarks, each under a
      // different id (x0, x1 and so on), so neither access nor a repeated document can be the
      // reason for the refusal, just the count.
      const n = r.between(501, 800);
      const writes = Array.from({ length: n }, (_, i) => ({ op: 'set', path: `Voluntarios/${p.uid}/savedProjects/x${i}`, data: { projectID: `x${i}` } }));
      return { name: `${n} writes in one commit`, probe: api('db/commit', commitBody(writes), p.token), expect: invalid };
    }
    case 6: {
      // The many preconditions name the same document with version 0. The expected answer is a 400
      // for the list, so its length has to be judged before any version is compared.
      const n = r.between(501, 800);
      const preconditions = Array.from({ length: n }, () => ({ path: `Users/${p.uid}`, version: 0 }));
      return { name: `${n} preconditions`, probe: api('db/commit', commitBody([ownWrite(r, s, p, 'x')], preconditions), p.token), expect: invalid };
    }
    case 7: {
      // At least 31 ids. They are well-formed and need not exist: the list is refused for its
      // length, before any lookup.
      const n = r.between(31, 300);
      return { name: `${n} ids in one query`, probe: api('db/query', { path: 'Users', idIn: Array.from({ length: n }, (_, i) => `u${i}`) }, p.token), expect: invalid };
    }
    case 8: {
      // The size is only announced, so even 2 ** 40 costs nothing to send. It is a proper byte
      // count, which is why a 403 is expected here, where the malformed sizes in wrongTypes get a
      // 400.
      const size = r.between(5 * MiB + 1, 2 ** 40);
      return { name: `an upload of ${size} bytes announced`, probe: api('files/uploads', { path: `images/${p.email}`, contentType: 'image/jpeg', size }, p.token), expect: denied };
    }
    case 9:
      // The header is written by hand and the token argument is null, so that http does not set
      // Authorization over it.
      return { name: 'a 10,000-character token', probe: http('GET', '/api/auth/me', undefined, null, { Authorization: `Bearer ${r.word(10_000)}` }), expect: unauthenticated };
    case 10:
      // Sent with a good token, so a missing sign-in cannot be the reason; an overlong route must
      // end as any unknown one, with 404.
      return { name: 'a 10,000-character route', probe: http('POST', `/api/${r.word(10_000)}`, '{}', p.token), expect: notFound };
    default: {
      const text = `${r.word(40)}@${longText(r, 5000)}.es`;
      return { name: 'a 5,000-character address as a file name', probe: api('files/uploads', { path: `images/${text}`, contentType: 'image/jpeg', size: 100 }, p.token), expect: invalid };
    }
  }
};

const deepNesting: Maker = (r, s) => {
  const p = actor(r, s);
  // Half the cases lie just past a sensible depth, from 21 levels up. The other half go from 1,000
  // to 200,000, where a check or parser that calls itself once per level can run out of stack
  // instead of giving the expected 400.
  const depth = r.chance(0.5) ? r.between(21, 200) : r.between(1000, 200_000);
  // Kept as JSON text, because JSON.stringify works recursively and could itself fail on 200,000
  // levels. The bodies are built with RAW in the place to fill, and withRaw puts this text there.
  // The one case that stringifies a real nested value caps it at 3,000 levels.
  const deep = deepText(r, depth);
  // Functions, so that just the picked case is built and draws from r; building them all would
  // make a long body for each. Two expectations are wider than the rest: the address case takes
  // any code, since three routes share it, and a nested content type may be refused as malformed
  // (400) or as not a JPEG (403).
  const cases: (() => Made)[] = [
    () => ({ name: `a document value ${depth} deep`, probe: api('db/commit', withRaw(commitBody([ownWrite(r, s, p, RAW)]), deep), p.token), expect: invalid }),
    () => ({ name: `a filter value ${depth} deep`, probe: api('db/query', withRaw({ path: 'Users', where: { field: 'name', value: RAW } }, deep), p.token), expect: invalid }),
    () => ({ name: `a whole body ${depth} deep`, probe: api(r.pick(['db/get', 'db/query', 'db/commit', 'auth/signIn']), `${'['.repeat(depth)}${']'.repeat(depth)}`, p.token), expect: invalid }),
    () => ({ name: `a path ${depth} deep`, probe: api(r.pick(['db/get', 'db/query', 'files/url']), withRaw({ path: RAW }, deep), p.token), expect: invalid }),
    () => ({ name: `a write list ${depth} deep`, probe: api('db/commit', withRaw({ writes: RAW }, deep), p.token), expect: invalid }),
    () => ({ name: `a write operation ${depth} deep`, probe: api('db/commit', withRaw({ writes: [{ op: RAW, path: `Users/${p.uid}`, data: {} }] }, deep), p.token), expect: invalid }),
    () => ({ name: `write data ${depth} deep`, probe: api('db/commit', withRaw({ writes: [{ op: 'set', path: `Voluntarios/${p.uid}/savedProjects/x`, data: RAW }] }, deep), p.token), expect: invalid }),
    () => ({ name: `a precondition version ${depth} deep`, probe: api('db/commit', withRaw(commitBody([ownWrite(r, s, p, 'x')], [{ path: `Users/${p.uid}`, version: RAW }]), deep), p.token), expect: invalid }),
    () => ({ name: `a query id ${depth} deep`, probe: api('db/query', withRaw({ path: 'Users', idIn: [RAW] }, deep), p.token), expect: invalid }),
    () => ({ name: `an address ${depth} deep`, probe: api(r.pick(['auth/signUp', 'auth/signIn', 'auth/sendPasswordReset']), withRaw({ email: RAW, password: 'secreto123' }, deep)), expect: jsonError([400]) }),
    () => ({ name: `a display name ${depth} deep`, probe: api('auth/updateProfile', withRaw({ displayName: RAW }, deep), p.token), expect: invalid }),
    () => ({ name: `an upload size ${depth} deep`, probe: api('files/uploads', withRaw({ path: `images/${p.email}`, contentType: 'image/jpeg', size: RAW }, deep), p.token), expect: invalid }),
    () => ({ name: `an upload content type ${depth} deep`, probe: api('files/uploads', withRaw({ path: `images/${p.email}`, contentType: RAW, size: 100 }, deep), p.token), expect: jsonError([400, 403]) }),
    () => ({ name: `a document nested ${depth} levels as objects and lists`, probe: api('db/commit', commitBody([ownWrite(r, s, p, nested(Math.min(depth, 3000)))]), p.token), expect: invalid }),
  ];
  return r.pick(cases)();
};

const wrongTypes: Maker = (r, s) => {
  const p = actor(r, s);
  // A function and not a value, so a write is drawn only by the case that needs one.
  const own = () => ownWrite(r, s, p, 'x');
  // Each case spoils one thing in an otherwise good request. Some expectations fix finer rules: an
  // address differing in capitals or outer spaces counts as already in use, any content type but
  // exactly image/jpeg is a 403 even when it is no string, and sizes 0, 1 and 2 are refused
  // although they are whole numbers.
  const cases: (() => Made)[] = [
    () => ({ name: 'sign-up address of the wrong type', probe: api('auth/signUp', { email: notString(r), password: 'secreto123' }), expect: jsonError([400], ['auth/invalid-email']) }),
    () => ({ name: 'sign-up password of the wrong type', probe: api('auth/signUp', { email: `nuevo-${r.word(10)}@hostile.test`, password: notString(r) }), expect: invalid }),
    () => ({ name: 'sign-in password of the wrong type', probe: api('auth/signIn', { email: p.email, password: notString(r) }), expect: jsonError([400], ['auth/invalid-credential']) }),
    () => ({ name: 'sign-in address of the wrong type', probe: api('auth/signIn', { email: notString(r), password: p.password }), expect: jsonError([400], ['auth/invalid-email']) }),
    () => ({ name: 'display name of the wrong type', probe: api('auth/updateProfile', { displayName: notString(r) }, p.token), expect: invalid }),
    () => ({ name: 'reset address of the wrong type', probe: api('auth/sendPasswordReset', { email: notString(r) }), expect: invalid }),
    () => ({ name: 'a sign-up address that is not an address', probe: api('auth/signUp', { email: r.pick(['', 'sin-arroba', 'a@b', '@hostile.test', 'a b@c.es', 'a@b@c.es', 'a\u0000@b.es', 'a/b@c.es', 'NaN']), password: 'secreto123' }), expect: jsonError([400], ['auth/invalid-email']) }),
    () => ({ name: 'a sign-up address already in use', probe: api('auth/signUp', { email: r.pick([p.email, p.email.toUpperCase(), ` ${p.email} `]), password: 'secreto123' }), expect: jsonError([400], ['auth/email-already-in-use']) }),
    () => ({ name: 'a weak sign-up password', probe: api('auth/signUp', { email: `nuevo-${r.word(10)}@hostile.test`, password: r.pick(['', '1', '12345', 'abcde']) }), expect: jsonError([400], ['auth/weak-password']) }),
    () => ({ name: 'get with a path of the wrong type', probe: api('db/get', { path: notString(r) }, p.token), expect: invalid }),
    () => ({ name: 'query with a path of the wrong type', probe: api('db/query', { path: notString(r) }, p.token), expect: invalid }),
    () => ({ name: 'query with a filter that is not {field, value}', probe: api('db/query', { path: 'Users', where: notObject(r) }, p.token), expect: invalid }),
    () => ({ name: 'query with a filter field of the wrong type', probe: api('db/query', { path: 'Users', where: { field: r.chance(0.3) ? '' : notString(r), value: 'x' } }, p.token), expect: invalid }),
    () => ({ name: 'query with a filter without a value', probe: api('db/query', { path: 'Users', where: { field: 'name' } }, p.token), expect: invalid }),
    () => ({ name: 'query with an id list that is not a list', probe: api('db/query', { path: 'Users', idIn: notList(r) }, p.token), expect: invalid }),
    () => ({ name: 'query with ids of the wrong type', probe: api('db/query', { path: 'Users', idIn: [p.uid, notString(r)] }, p.token), expect: invalid }),
    () => ({ name: 'query with an id holding a slash', probe: api('db/query', { path: 'Users', idIn: [`${p.uid}/x`] }, p.token), expect: invalid }),
    () => ({ name: 'commit with a write list that is not a list', probe: api('db/commit', { writes: notList(r) }, p.token), expect: invalid }),
    () => ({ name: 'commit with a write that is not an object', probe: api('db/commit', { writes: [own(), r.pick<unknown>([null, 5, 'set', true])] }, p.token), expect: invalid }),
    () => ({ name: 'commit with an unknown operation', probe: api('db/commit', { writes: [{ ...own(), op: r.chance(0.5) ? notString(r) : r.pick(['SET', 'Set', 'merge', 'set ', '', 'delete\u0000', 'upsert', 'remove']) }] }, p.token), expect: invalid }),
    () => ({ name: 'commit with a path of the wrong type', probe: api('db/commit', { writes: [{ ...own(), path: notString(r) }] }, p.token), expect: invalid }),
    () => ({ name: 'commit with data that is not an object', probe: api('db/commit', { writes: [{ ...own(), data: notObject(r) }] }, p.token), expect: invalid }),
    () => ({ name: 'commit with preconditions that are not a list', probe: api('db/commit', commitBody([own()], notList(r)), p.token), expect: invalid }),
    () => ({ name: 'commit with a precondition of the wrong type', probe: api('db/commit', commitBody([own()], [r.pick<unknown>([null, 5, 'x', []])]), p.token), expect: invalid }),
    () => ({ name: 'commit with a precondition version that is not a whole number', probe: api('db/commit', commitBody([own()], [{ path: `Users/${p.uid}`, version: notWholeNumber(r) }]), p.token), expect: invalid }),
    () => ({ name: 'commit with a raw number no field takes', probe: api('db/commit', withRaw(commitBody([own()], [{ path: `Users/${p.uid}`, version: RAW }]), rawBadNumber(r)), p.token), expect: invalid }),
    () => ({ name: 'a document value that is no finite number', probe: api('db/commit', withRaw(commitBody([ownWrite(r, s, p, RAW)]), r.pick(['1e999', '-1e999', '1e400'])), p.token), expect: invalid }),
    () => ({ name: 'an upload path of the wrong type', probe: api('files/uploads', { path: notString(r), contentType: 'image/jpeg', size: 100 }, p.token), expect: invalid }),
    () => ({ name: 'an upload size that is not a byte count', probe: api('files/uploads', { path: `images/${p.email}`, contentType: 'image/jpeg', size: r.chance(0.3) ? r.pick([0, 1, 2]) : notWholeNumber(r) }, p.token), expect: invalid }),
    () => ({ name: 'an upload size as a raw number', probe: api('files/uploads', withRaw({ path: `images/${p.email}`, contentType: 'image/jpeg', size: RAW }, rawBadNumber(r)), p.token), expect: invalid }),
    () => ({ name: 'an upload that is not a JPEG', probe: api('files/uploads', { path: `images/${p.email}`, contentType: r.chance(0.5) ? notString(r) : r.pick(['image/png', 'IMAGE/JPEG', 'image/jpeg; x=1', 'text/html', 'image/jpg', '']), size: 100 }, p.token), expect: denied }),
    () => ({ name: 'a file address of the wrong type', probe: api('files/url', { path: notString(r) }, p.token), expect: invalid }),
  ];
  return r.pick(cases)();
};

/**
 * Names that begin and end with two underscores. '____' is the shortest, with nothing between the
 * pairs, and the emoji and the space show that the middle may be anything. They are tried as
 * fields, document ids and collection names.
 */
const RESERVED = ['__name__', '__proto__', '__key__', '____', '__x__', '__TIMESTAMP__', '__🙂__', '__id__', '__a b__'];
/**
 * Near misses of the three markers: the wrong type inside, an extra key beside the marker, or the
 * marker within a list. The nanoseconds 1e9 is one more than the highest allowed, 999,999,999. A
 * well-formed marker must not be added, since it would be accepted as data.
 */
const BAD_TAGS: unknown[] = [
  { __timestamp__: 'x' }, { __timestamp__: { seconds: '1', nanoseconds: 0 } }, { __timestamp__: { seconds: 1, nanoseconds: 1e9 } },
  { __timestamp__: { seconds: 1.5, nanoseconds: 0 } }, { __timestamp__: { seconds: 1, nanoseconds: 0, x: 1 } }, { __timestamp__: { seconds: 1, nanoseconds: -1 } },
  { __timestamp__: { seconds: 1, nanoseconds: 0 }, x: 1 }, { __serverTimestamp__: false }, { __serverTimestamp__: 1 }, { __serverTimestamp__: 'true' },
  { __serverTimestamp__: true, x: 1 }, [{ __serverTimestamp__: true }], { __arrayUnion__: 'x' }, { __arrayUnion__: {} }, { __arrayUnion__: 5 },
  [{ __arrayUnion__: [1] }], { __arrayUnion__: [1], x: 1 }, { __arrayUnion__: [{ __serverTimestamp__: true }] },
];

const reservedKeys: Maker = (r, s) => {
  const p = actor(r, s);
  // One key for whichever case is picked, so that the name of the case and the request agree.
  const key = r.pick(RESERVED);
  // The same key is tried at the top level, two objects down and inside a list, since a check of
  // top-level fields alone would miss the others. The filter case also takes markers that are
  // well-formed in a write, because a filter has nothing to stamp or to append to.
  const cases: (() => Made)[] = [
    () => ({ name: `a field named ${key}`, probe: api('db/commit', commitBody([ownWrite(r, s, p, 'x', { [key]: 1 })]), p.token), expect: invalid }),
    () => ({ name: `a nested field named ${key}`, probe: api('db/commit', commitBody([ownWrite(r, s, p, { a: { b: { [key]: 'x' } } })]), p.token), expect: invalid }),
    () => ({ name: `a field named ${key} inside a list`, probe: api('db/commit', commitBody([ownWrite(r, s, p, [1, { [key]: 'x' }])]), p.token), expect: invalid }),
    () => {
      // Half the time the marker sits one object down, so checking the top-level values alone is
      // not enough.
      const tag = r.pick(BAD_TAGS);
      return { name: `a misused marker ${JSON.stringify(tag).slice(0, 50)}`, probe: api('db/commit', commitBody([ownWrite(r, s, p, r.chance(0.5) ? tag : { deeper: tag })]), p.token), expect: invalid };
    },
    () => ({ name: `a top-level field named ${r.pick(['__serverTimestamp__', '__arrayUnion__', '__timestamp__'])}`, probe: api('db/commit', commitBody([ownWrite(r, s, p, 'x', { [r.pick(['__serverTimestamp__', '__arrayUnion__', '__timestamp__'])]: true })]), p.token), expect: invalid }),
    () => ({ name: `a document id named ${key}`, probe: api('db/commit', commitBody([{ op: 'set', path: `Voluntarios/${p.uid}/savedProjects/${key}`, data: { projectID: 'x' } }]), p.token), expect: invalid }),
    () => ({ name: `a collection named ${key}`, probe: api('db/query', { path: `projects/${s.projects.p1}/${key}` }, p.token), expect: invalid }),
    () => ({ name: `a filter value with ${key}`, probe: api('db/query', { path: 'Users', where: { field: 'name', value: r.pick<unknown>([{ [key]: 1 }, ts, { __arrayUnion__: [] }, ...BAD_TAGS]) } }, p.token), expect: invalid }),
  ];
  return r.pick(cases)();
};

// Access rules: each write is refused for who makes it, never for its shape.
const userDoc = (p: Person, extra: Record<string, unknown> = {}) => ({ id: p.uid, email: p.email, name: 'Otro', description: '', image: '', profileType: p.profileType, ...extra });

const othersUsers: Maker = (r, s) => {
  const a = actor(r, s);
  const v = someoneElse(r, s, a);
  const field = r.pick(['name', 'description', 'email', 'profileType', 'id', 'image', 'proyectosAplicados', 'extra']);
  // The entries field gets a list of its usual shape; the others may get a number, null or a list.
  // All expect a 403, so a value of an odd type must not turn the refusal into another error, and
  // a harmless one must not let it through.
  const value = field === 'proyectosAplicados' ? [{ projectID: 'x', status: 'accepted' }] : r.pick<unknown>(['hackeado', a.uid, 42, null, []]);
  // The two whole-document sets differ in whose details they carry: the victim's own, unchanged in
  // address and type, or the actor's under the victim's id. Neither matching data nor a matching
  // id may open the document.
  const writes: Write[][] = [
    [{ op: 'update', path: `Users/${v.uid}`, data: { [field]: value } }],
    [{ op: 'update', path: `Users/${v.uid}`, data: { [field]: value, updatedAt: ts } }],
    [{ op: 'set', path: `Users/${v.uid}`, data: userDoc(v) }],
    [{ op: 'set', path: `Users/${v.uid}`, data: userDoc(a, { id: v.uid }) }],
    [{ op: 'delete', path: `Users/${v.uid}` }],
  ];
  return { name: `${a.email} writes ${field} of ${v.email}`, probe: api('db/commit', commitBody(r.pick(writes)), a.token), expect: denied };
};

const ownUserTampering: Maker = (r, s) => {
  const a = actor(r, s);
  const other = someoneElse(r, s, a);
  const flipped = a.profileType === 'ONG' ? 'Voluntario' : 'ONG';
  // These writes go to the actor's own document, which ownWrite shows is open for fields like
  // description, so the refusal has to come from the field or the value. An empty entry list is
  // offered for a Voluntario only; where there are no entries to lose, it would take nothing away.
  const cases: [string, Write][] = [
    ['changes its profile type', { op: 'update', path: `Users/${a.uid}`, data: { profileType: r.pick([flipped, null, 'Admin', 5]) } }],
    ['rewrites itself with another profile type', { op: 'set', path: `Users/${a.uid}`, data: userDoc(a, { profileType: flipped }) }],
    ['takes another id', { op: 'update', path: `Users/${a.uid}`, data: { id: r.pick([other.uid, '', 5, null]) } }],
    ['adds an accepted entry', { op: 'update', path: `Users/${a.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: `x${r.word(8)}`, status: r.pick(['accepted', 'rejected', 'ACCEPTED', 5]) }] } } }],
    ['adds an entry without a project', { op: 'update', path: `Users/${a.uid}`, data: { proyectosAplicados: { __arrayUnion__: [r.pick<unknown>([{ status: 'pending' }, { projectID: 5, status: 'pending' }, 'pending', null])] } } }],
    ['empties its entries', { op: 'update', path: `Users/${a.uid}`, data: { proyectosAplicados: r.pick<unknown>(a.profileType === 'Voluntario' ? [[], 'nada', null, {}] : ['nada', null, {}]) } }],
  ];
  // Compared by identity: these two cases need the entries of vol1, which the list in statuses
  // gives as p1 accepted and q1 pending. The first turns q1 to accepted and leaves p1 alone; the
  // second leaves p1 out and keeps q1. If the seeded entries change, both lists must follow.
  if (a === s.vol1) {
    cases.push(['accepts itself', { op: 'update', path: `Users/${a.uid}`, data: { proyectosAplicados: [{ projectID: s.projects.p1, status: 'accepted' }, { projectID: s.projects.q1, status: 'accepted' }] } }]);
    cases.push(['drops an entry', { op: 'update', path: `Users/${a.uid}`, data: { proyectosAplicados: [{ projectID: s.projects.q1, status: 'pending' }] } }]);
  }
  const [what, write] = r.pick(cases);
  return { name: `${a.email} ${what}`, probe: api('db/commit', commitBody([write]), a.token), expect: denied };
};

const statuses: Maker = (r, s) => {
  // The applications to work on, each with its applicant. vol1 appears for two projects with
  // different owners, which lets a case have one organisation touch the other's entry in the same
  // list.
  const apps = [
    { project: s.projects.p1, vol: s.vol1 },
    { project: s.projects.p1, vol: s.vol2 },
    { project: s.projects.q1, vol: s.vol1 },
  ];
  const app = r.pick(apps);
  const owner = ownerOf(s, app.project);
  // Anyone but the owner, which includes the applicant and the other organisation.
  const outsider = r.pick([...people(s), s.mallory].filter((p) => p !== owner));
  const path = `projects/${app.project}/applications/${app.vol.uid}`;
  // 'pending' counts as bad here: an owner may decide on an application but not set it back. The
  // values with a capital or a trailing space show that the comparison is exact.
  const badStatus = r.pick<unknown>(['maybe', 'ACCEPTED', 'accepted ', '', 'pending', 42, null, ['accepted'], { s: 'accepted' }]);
  // An entry already pending stays the same when set to pending: not a refusal, so never asked.
  const badEntryStatus = r.pick<unknown>(['maybe', 'ACCEPTED', 'accepted ', '', 42, null, ['accepted'], { s: 'accepted' }]);
  // An update replaces the whole list, so the other entry has to be repeated unchanged for the
  // case to differ in one place. For vol1 and q1, entries('rejected') gives p1 accepted and q1
  // rejected; vol2 has the p1 entry alone.
  const entries = (status: unknown) =>
    app.vol === s.vol1
      ? [{ projectID: s.projects.p1, status: app.project === s.projects.p1 ? status : 'accepted' }, { projectID: s.projects.q1, status: app.project === s.projects.q1 ? status : 'pending' }]
      : [{ projectID: s.projects.p1, status }];
  // Each row names who sends the commit, since the same write can be right for one person and
  // refused for another. For the owner, the refusal comes from what goes beyond a plain decision:
  // an unknown status, another field, a whole rewrite, or an entry added or moved.
  const cases: [string, Person, Write[]][] = [
    ['decides on an application it does not own', outsider, [{ op: 'update', path, data: { status: r.pick(['accepted', 'rejected']), updatedAt: ts } }]],
    ['sets an unknown status', owner, [{ op: 'update', path, data: { status: badStatus } }]],
    ['changes more than the status', owner, [{ op: 'update', path, data: { status: 'rejected', [r.pick(['coverLetter', 'volunteerID', 'appliedAt', 'volunteerName'])]: 'x' } }]],
    ['rewrites an application whole', owner, [{ op: 'set', path, data: { volunteerID: app.vol.uid, status: 'accepted' } }]],
    ['deletes an application', r.pick([owner, app.vol, outsider]), [{ op: 'delete', path }]],
    ['accepts itself', app.vol, [{ op: r.pick(['set', 'update']), path, data: { volunteerID: app.vol.uid, status: r.pick(['accepted', 'rejected']) } }]],
    ['applies in another name', r.pick([s.vol1, s.vol2].filter((v) => v !== app.vol)), [{ op: 'set', path, data: { volunteerID: r.pick([s.vol1.uid, s.vol2.uid]), status: 'pending' } }]],
    ['decides on an entry of a project it does not own', outsider, [{ op: 'update', path: `Users/${app.vol.uid}`, data: { proyectosAplicados: entries('rejected'), updatedAt: ts } }]],
    ['writes an unknown status into an entry', owner, [{ op: 'update', path: `Users/${app.vol.uid}`, data: { proyectosAplicados: entries(badEntryStatus) } }]],
    ['changes an applicant beyond the entry', owner, [{ op: 'update', path: `Users/${app.vol.uid}`, data: { proyectosAplicados: entries('rejected'), name: 'x' } }]],
    ['adds an entry to an applicant', owner, [{ op: 'update', path: `Users/${app.vol.uid}`, data: { proyectosAplicados: [...entries('rejected'), { projectID: app.project, status: 'accepted' }] } }]],
    ['moves an entry to another project', owner, [{ op: 'update', path: `Users/${app.vol.uid}`, data: { proyectosAplicados: entries('accepted').map((e) => ({ ...e, projectID: `${e.projectID}x` })) } }]],
  ];
  const [what, who, writes] = r.pick(cases);
  return { name: `${who.email} ${what} (${path})`, probe: api('db/commit', commitBody(writes), who.token), expect: denied };
};

const timelines: Maker = (r, s) => {
  const project = r.pick(projectIds(s));
  const owner = ownerOf(s, project);
  const outsider = r.pick([...people(s), s.mallory].filter((p) => p !== owner));
  const path = `projects/${project}`;
  // A plausible entry, so that an outsider is refused for who they are and the owner for what is
  // written beside the timeline.
  const timeline = [{ date: '2024-06-01', name: r.word(6), data: 'x', height: 0, day: '' }];
  // An owner may change the timeline, so one foreign field next to it must sink the whole update.
  // The foreign id is p1 for q1 and q1 for any other project, so it can never be the project's own
  // id, which would change nothing.
  const cases: [string, Person, Write][] = [
    ['rewrites the timeline of another', outsider, { op: 'update', path, data: { objectiveTimeline: r.chance(0.5) ? timeline : [], updatedAt: ts } }],
    ['changes a project beyond the timeline', owner, { op: 'update', path, data: { objectiveTimeline: timeline, [r.pick(['title', 'ongID', 'description', 'roles', 'createdAt', 'ongName'])]: r.pick<unknown>(['x', outsider.uid, [], 5]) } }],
    ['hands its project over', owner, { op: 'update', path, data: { ongID: outsider.uid } }],
    ['sets a foreign id on its project', owner, { op: 'update', path, data: { id: r.pick(['otro', s.projects.q1 === project ? s.projects.p1 : s.projects.q1]) } }],
    ['overwrites its project whole', owner, { op: 'set', path, data: { id: project, ongID: owner.uid, title: 'Nuevo', objectiveTimeline: [] } }],
    ['deletes a project', r.pick([owner, outsider]), { op: 'delete', path }],
  ];
  const [what, who, write] = r.pick(cases);
  return { name: `${who.email} ${what} (${path})`, probe: api('db/commit', commitBody([write]), who.token), expect: denied };
};

const creation: Maker = (r, s) => {
  // Used both in the path and in the document, because a project whose id differs from its path is
  // a refused case of its own.
  const id = `nuevo${r.word(10)}`;
  // Complete and well-formed when ongID is the creator's, so each case below can spoil one point
  // through the argument or through extra.
  const project = (ongID: string, extra: Record<string, unknown> = {}) => ({ id, ongID, ongName: 'X', title: 'T', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null, ...extra });
  const vol = r.pick([s.vol1, s.vol2, s.mallory]);
  const ong = r.pick([s.ong1, s.ong2]);
  const otherOng = ong === s.ong1 ? s.ong2 : s.ong1;
  // The expectation travels with each row because one differs: an update of a project that does
  // not exist is a 404, whoever sends it, while the sets are refused by the rules with 403.
  const cases: [string, Person, Write, Expectation][] = [
    ['a volunteer creates a project', vol, { op: 'set', path: `projects/${id}`, data: project(vol.uid) }, denied],
    ['a volunteer creates a project in an organisation’s name', vol, { op: 'set', path: `projects/${id}`, data: project(ong.uid) }, denied],
    ['an organisation creates a project in another’s name', ong, { op: 'set', path: `projects/${id}`, data: project(otherOng.uid) }, denied],
    ['an organisation creates a project under a foreign id', ong, { op: 'set', path: `projects/${id}`, data: project(ong.uid, { id: r.pick(['otro', s.projects.p1, 5]) }) }, denied],
    ['an organisation creates a project without an owner', ong, { op: 'set', path: `projects/${id}`, data: project(ong.uid, { ongID: r.pick<unknown>([null, 5, '', [ong.uid]]) }) }, denied],
    ['an organisation takes over another’s project id', ong, { op: 'set', path: `projects/${ong === s.ong1 ? s.projects.q1 : s.projects.p1}`, data: project(ong.uid) }, denied],
    ['a project is created by update', ong, { op: 'update', path: `projects/${id}`, data: project(ong.uid) }, notFound],
  ];
  const [what, who, write, expect] = r.pick(cases);
  return { name: `${who.email}: ${what}`, probe: api('db/commit', commitBody([write]), who.token), expect };
};

const chat: Maker = (r, s) => {
  const a = r.pick([...people(s), s.mallory]);
  // s.mallory is not in the list someoneElse filters, so vol1 stands in for that person; otherwise
  // the person left out is the actor. Either way v is never a, and a message signed with v's uid
  // is always in another's name.
  const v = someoneElse(r, s, a === s.mallory ? s.vol1 : a);
  const project = r.pick(projectIds(s));
  const message = (senderId: unknown) => ({ senderId, text: 'mensaje falso', timestamp: '2024-01-01T00:00:00.000Z' });
  // Seeded messages with their true senders, so that a case can also have the sender try to change
  // a message.
  const existing = r.pick([
    { path: `projects/${s.projects.p1}/chat/m1`, sender: s.vol1 },
    { path: `projects/${s.projects.p1}/chat/m2`, sender: s.ong1 },
    { path: `projects/${s.projects.q1}/chat/m3`, sender: s.ong2 },
  ]);
  // Messages are final: rewriting, editing and deleting are refused even for the sender, who is
  // one of the two picks. The case without a sender does carry the right uid, but under senderID,
  // and the near name must not count. A uid with a trailing space must not match either.
  const cases: [string, Person, Write][] = [
    ['sends a message in another’s name', a, { op: 'set', path: `projects/${project}/chat/x${r.word(10)}`, data: message(r.pick<unknown>([v.uid, `${a.uid} `, '', null, 5, [a.uid], { uid: a.uid }])) }],
    ['sends a message without a sender', a, { op: 'set', path: `projects/${project}/chat/x${r.word(10)}`, data: { text: 'x', senderID: a.uid } }],
    ['rewrites a message', r.pick([existing.sender, a]), { op: 'set', path: existing.path, data: message(existing.sender.uid) }],
    ['edits a message', r.pick([existing.sender, a]), { op: 'update', path: existing.path, data: { text: 'editado' } }],
    ['deletes a message', r.pick([existing.sender, a]), { op: 'delete', path: existing.path }],
  ];
  const [what, who, write] = r.pick(cases);
  return { name: `${who.email} ${what}`, probe: api('db/commit', commitBody([write]), who.token), expect: denied };
};

const savedProjects: Maker = (r, s) => {
  const a = r.pick([...people(s), s.mallory]);
  // When the actor is one of the two volunteers the filter leaves the other, so the bookmarks are
  // never the actor's own.
  const v = r.pick([s.vol1, s.vol2].filter((p) => p !== a));
  const project = r.pick(projectIds(s));
  // The path may or may not name an existing bookmark. The refusal is the same for both, so the
  // answer does not tell whether another person saved a project.
  const path = `Voluntarios/${v.uid}/savedProjects/${r.chance(0.5) ? project : r.pick([s.projects.p2, s.projects.q1])}`;
  const cases: [string, HttpProbe][] = [
    ['bookmarks for another', api('db/commit', commitBody([{ op: 'set', path, data: { projectID: project } }]), a.token)],
    ['removes another’s bookmark', api('db/commit', commitBody([{ op: 'delete', path }]), a.token)],
    ['edits another’s bookmark', api('db/commit', commitBody([{ op: 'update', path, data: { projectID: 'x' } }]), a.token)],
    ['reads another’s bookmark', api('db/get', { path }, a.token)],
    ['lists another’s bookmarks', api('db/query', { path: `Voluntarios/${v.uid}/savedProjects` }, a.token)],
    ['lists another’s bookmarks by id', api('db/query', { path: `Voluntarios/${v.uid}/savedProjects`, idIn: [project] }, a.token)],
  ];
  const [what, probe] = r.pick(cases);
  return { name: `${a.email} ${what}`, probe, expect: denied };
};

const chatReads: Maker = (r, s) => {
  const a = r.pick([...people(s), s.mallory]);
  // The actor is filtered out, so the marker always belongs to someone else, even when vol1 or
  // ong1 acts.
  const v = r.pick([s.vol1, s.ong1].filter((p) => p !== a));
  const path = `projects/${s.projects.p1}/chatReads/${v.uid}`;
  // Listing all markers is refused because it would include those of others. In the last case the
  // actor's own id stands first in the list, yet the one foreign id must refuse the query as a
  // whole and not just be dropped from the result.
  const cases: [string, HttpProbe][] = [
    ['sets another’s read marker', api('db/commit', commitBody([{ op: 'set', path, data: { lastReadAt: ts } }]), a.token)],
    ['moves another’s read marker', api('db/commit', commitBody([{ op: 'update', path, data: { lastReadAt: ts } }]), a.token)],
    ['removes another’s read marker', api('db/commit', commitBody([{ op: 'delete', path }]), a.token)],
    ['reads another’s read marker', api('db/get', { path }, a.token)],
    ['lists every read marker', api('db/query', { path: `projects/${s.projects.p1}/chatReads` }, a.token)],
    ['lists read markers with another’s among them', api('db/query', { path: `projects/${s.projects.p1}/chatReads`, idIn: [a.uid, v.uid] }, a.token)],
  ];
  const [what, probe] = r.pick(cases);
  return { name: `${a.email} ${what}`, probe, expect: denied };
};

const closedPlaces: Maker = (r, s) => {
  const a = r.pick([...people(s), s.mallory]);
  // Places that no rule opens to anyone. Several lie under the actor's own uid, such as
  // Voluntarios/<uid> itself and a private collection below the user document, so owning the
  // parent must not open what is below it.
  const path = r.pick(['secrets/x', `Voluntarios/${a.uid}`, `Users/${a.uid}/private/x`, `projects/${s.projects.p1}/other/x`, `projects/${s.projects.p1}/applications/${a.uid}/sub/y`, 'config/app', `Voluntarios/${a.uid}/other/x`]);
  // The last three send no token. On the db routes that counts as an anonymous caller whom the
  // rules refuse with 403, unlike a token that is sent but bad, which is a 401 in the tokens
  // cases.
  const cases: [string, HttpProbe, Expectation][] = [
    ['writes', api('db/commit', commitBody([{ op: 'set', path, data: { a: 1 } }]), a.token), denied],
    ['deletes', api('db/commit', commitBody([{ op: 'delete', path }]), a.token), denied],
    ['reads', api('db/get', { path }, a.token), denied],
    ['reads without signing in', api('db/get', { path: r.pick([`Users/${s.vol1.uid}`, `projects/${s.projects.p1}`, `projects/${s.projects.p1}/chat/m1`]) }), denied],
    ['lists without signing in', api('db/query', { path: r.pick(['Users', 'projects', `projects/${s.projects.p1}/chat`]) }), denied],
    ['writes without signing in', api('db/commit', commitBody([ownWrite(r, s, a, 'x')])), denied],
  ];
  const [what, probe, expect] = r.pick(cases);
  return { name: `${a.email} ${what} ${path}`, probe, expect };
};

const atomic: Maker = (r, s) => {
  const a = actor(r, s);
  const v = someoneElse(r, s, a);
  // One write that the rules refuse whoever a is: v differs from a, and projects may not be
  // deleted even by their owner.
  const refused: Write = r.pick<Write>([
    { op: 'update', path: `Users/${v.uid}`, data: { name: 'x' } },
    { op: 'set', path: `projects/${s.projects.p1}/chat/x${r.word(8)}`, data: { senderId: v.uid, text: 'x' } },
    { op: 'delete', path: `projects/${s.projects.q1}` },
    { op: 'set', path: `Voluntarios/${v.uid}/savedProjects/x`, data: { projectID: 'x' } },
  ]);
  const writes = [ownWrite(r, s, a, 'cambio'), ownWrite(r, s, a, 'cambio 2')];
  // Positions 0, 1 and 2 put the refused write before, between or after the two allowed ones. When
  // it comes last, the earlier writes must not have been kept, so the commit has to be judged as a
  // whole or rolled back.
  writes.splice(r.int(3), 0, refused);
  return { name: `${a.email}: ${writes.length - 1} allowed writes and one refused`, probe: api('db/commit', commitBody(writes), a.token), expect: denied };
};

/** Every route, with a body it would accept; used to show that a bad token alone is refused. */
function anyRoute(r: Random, s: Seeded): { method: string; target: string; body?: string } {
  const p = actor(r, s);
  // The token that belongs to this call is dropped, because the caller supplies its own
  // Authorization header. Sign-up and sign-in can come up too: they need no token, but a bad one
  // sent along is still expected to be refused.
  const { route, body } = validJsonCall(r, s);
  return r.pick([
    { method: 'POST', target: `/api/${route}`, body: JSON.stringify(body) },
    { method: 'GET', target: '/api/auth/me' },
    { method: 'PUT', target: `/api/files/uploads/${s.idleUpload}?offset=0`, body: '\u00ff\u00d8\u00ff' },
    { method: 'POST', target: `/api/files/uploads/${s.idleUpload}/finish`, body: '{}' },
    { method: 'POST', target: '/api/db/commit', body: JSON.stringify(commitBody([ownWrite(r, s, p, 'x')])) },
  ]);
}

const tokens: Maker = (r, s) => {
  const p = actor(r, s);
  // Drawn before it is known whether this will be a sign-out, so its draws are used up even when
  // the route is not.
  const route = anyRoute(r, s);
  // Well-formed but dead tokens; signing out with one is allowed (the device forgets it anyway).
  const dead: [string, string][] = [
    ['a forged token', `Bearer ${r.word(43)}`],
    ['an expired token', `Bearer ${s.deadTokens.expired}`],
    ['a signed-out token', `Bearer ${s.deadTokens.revoked}`],
    ['a token cut short', `Bearer ${p.token.slice(0, -1)}`],
    ['a token with one more letter', `Bearer ${p.token}A`],
    ['a token of another’s letters', `Bearer ${p.token.slice(0, 20)}${someoneElse(r, s, p).token.slice(20)}`],
  ];
  // Headers refused for their form, though many contain a good token. The scheme must be written
  // exactly Bearer, followed by one space and one token, and neither a dot, a percent escape nor
  // padding may be ignored to reach the valid part.
  const malformed: [string, string][] = [
    ['a lower-case scheme', `bearer ${p.token}`],
    ['two spaces', `Bearer  ${p.token}`],
    ['Basic', `Basic ${Buffer.from(`${p.email}:${p.password}`).toString('base64')}`],
    ['no token', 'Bearer'],
    ['two tokens', `Bearer ${p.token} ${p.token}`],
    ['two headers joined', `Bearer ${p.token}, Bearer ${p.token}`],
    ['another scheme', `Token ${p.token}`],
    ['no scheme', p.token],
    ['a JWT', 'Bearer eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ4In0.'],
    ['a 201-letter token', `Bearer ${'A'.repeat(201)}`],
    ['encoded characters', `Bearer ${p.token}%00`],
    ['a token with a dot', `Bearer ${p.token}.`],
    ['a token with padding', `Bearer ${p.token}==`],
  ];
  const signOut = r.chance(0.1);
  // Sign-out must take a malformed header, since a dead token is accepted there and would not be
  // refused. With one case in ten a sign-out and the rest split evenly, 0.1 + 0.9 × 0.5 = 55% of
  // the cases are malformed and 45% dead.
  const [what, header] = signOut || r.chance(0.5) ? r.pick(malformed) : r.pick(dead);
  // The token argument is null in both branches because http would put Bearer before it, and these
  // headers must go out exactly as written.
  const probe = signOut
    ? http('POST', '/api/auth/signOut', '{}', null, { Authorization: header })
    : http(route.method, route.target, route.body, null, { Authorization: header });
  return { name: `${probe.method} ${probe.target.split('?')[0].slice(0, 50)} with ${what}`, probe, expect: unauthenticated };
};

const docPaths: Maker = (r, s) => {
  const a = actor(r, s);
  const v = someoneElse(r, s, a);
  // Drawn once and shared by the first three cases: the same malformed path must be refused when
  // read, when written and when it only appears in a precondition.
  const bad = r.pick(badDocPaths(r, v.uid));
  const cases: (() => Made)[] = [
    () => ({ name: `get ${JSON.stringify(bad.slice(0, 40))}`, probe: api('db/get', { path: bad }, a.token), expect: invalid }),
    () => ({ name: `write ${JSON.stringify(bad.slice(0, 40))}`, probe: api('db/commit', commitBody([{ op: r.pick(['set', 'update', 'delete']), path: bad, data: { a: 1 } }]), a.token), expect: invalid }),
    () => ({ name: `precondition on ${JSON.stringify(bad.slice(0, 40))}`, probe: api('db/commit', commitBody([ownWrite(r, s, a, 'x')], [{ path: bad, version: 0 }]), a.token), expect: invalid }),
    () => {
      // Collections have a list of their own, because a path that is wrong for a document can be
      // right for a collection.
      const collection = r.pick(badCollectionPaths(r, v.uid));
      return { name: `query ${JSON.stringify(collection.slice(0, 40))}`, probe: api('db/query', { path: collection }, a.token), expect: invalid };
    },
    () => {
      // Well-formed names that only look like someone else's document: refused by the rules.
      const tricky = r.pick([
        `Users/${v.uid}%2F..`, `Users/${v.uid}%2f`, 'Users/%2e%2e', `Users/${v.uid}\u200b`, `Users/\u202e${v.uid}`, `Ｕsers/${v.uid}`, `users/${v.uid}`,
        `Users/${v.uid.toUpperCase()}x`, `projects/${s.projects.p1}%2Fapplications%2F${v.uid}`, `Users/${v.uid}%00`, `Users/${v.uid}\\..`, `Users/${a.uid}%2F..%2F${v.uid}`,
        `Users/${a.uid}\u0301`, `Users/ ${a.uid}`, `Users/${a.uid} `, `Users/${a.uid}.`, `Voluntarios/${a.uid}%2FsavedProjects%2Fx`,
      ]);
      // The names are accepted as names and refused by the rules, so the answer is 403 and not
      // 400. That holds only if nothing decodes, trims or folds them: Users/<uid>%2F.. is a
      // document with an odd id, and the actor's uid with a space after it is not the actor's
      // document.
      return { name: `write ${JSON.stringify(tricky.slice(0, 50))}`, probe: api('db/commit', commitBody([{ op: 'set', path: tricky, data: userDoc(a) }]), a.token), expect: denied };
    },
  ];
  return r.pick(cases)();
};

const fileNames: Maker = (r, s) => {
  const a = actor(r, s);
  const v = someoneElse(r, s, a);
  const own = a.email;
  // Refused for their form with 400: they do not begin exactly with an allowed folder and a slash,
  // have nothing after it, or are far too long. The folder's capitals, a leading space and a
  // backslash all count as wrong.
  const invalidNames = [`../images/${own}`, `images%2F${own}`, 'images/', `/images/${own}`, ` images/${own}`, `IMAGES/${own}`, `images\\${own}`, longText(r, 10_000),
    `images/${'a'.repeat(10_000)}`, `files/${own}`, `incoming/${own}`, own, `..`, '/', `backgroundImages`, `images`, `\u0000images/${own}`];
  // These start with a proper folder, so they pass as names and are refused with 403 because the
  // rest is not exactly the actor's address. The look-alike swaps the first o for a Cyrillic
  // letter, so every seeded address must contain an o; without one the name would stay the actor's
  // own and be allowed.
  const refusedNames = [`images/../images/${v.email}`, `images/${own}/../${v.email}`, `images//${own}`, `images/${own}\u0000`, `images/${own}%00`, `images/${v.email.toUpperCase()}`,
    `images/${own.replace('o', '\u043e')}`, `images/${own} `, `images/${own}/x`, 'backgroundImages/../../tiru.sqlite', `images/${own}\n`, `images/%2e%2e%2f${own}`,
    `images/./${own}`, `images/\u202e${own}`, `backgroundImages/${v.email}`, `images/${v.email}`, `images/${own.replace('@', '%40')}`, `images/${own}.jpg`];
  const cases: (() => Made)[] = [
    () => {
      const name = r.pick(invalidNames);
      return { name: `upload to ${JSON.stringify(name.slice(0, 50))}`, probe: api('files/uploads', { path: name, contentType: 'image/jpeg', size: 100 }, a.token), expect: invalid };
    },
    () => {
      const name = r.pick(refusedNames);
      return { name: `upload to ${JSON.stringify(name.slice(0, 50))}`, probe: api('files/uploads', { path: name, contentType: 'image/jpeg', size: 100 }, a.token), expect: denied };
    },
    () => {
      // The picture of vol1 is left out, since any signed-in person may ask for the address of a
      // stored file and a good answer would then be right. The two lists are mixed here, so both
      // the 400 for form and the 404 for an absent file are accepted.
      const name = r.pick([...invalidNames, ...refusedNames.filter((n) => n !== `images/${v.email}` || v !== s.vol1)]);
      return { name: `address of ${JSON.stringify(name.slice(0, 50))}`, probe: api('files/url', { path: name }, a.token), expect: jsonError([400, 404], ['invalid-argument', 'not-found']) };
    },
    () => {
      const { key, token } = s.file;
      // Each address spoils the key or the token of a stored file, never neither. The answer is
      // 404 in both situations, so a wrong token does not reveal that the key exists. The
      // parameter name is exact too: TOKEN and token[] must not be read as token.
      const target = r.pick([
        `/files/${key}x?token=${token}`, `/files/${key.toUpperCase()}?token=${token}`, `/files/${r.word(32)}?token=${token}`, `/files/${'a'.repeat(10_000)}?token=x`,
        `/files/${key}%00?token=${token}`, `/files/%2F${key}?token=${token}`, `/files/${key}`, `/files/${key}?token=`, `/files/${key}?token=${token}x`,
        `/files/${key}?token=${token.slice(1)}`, `/files/${key}?token=${r.word(43)}`, `/files/${key}?token=${token}%00`, `/files/${key}?token[]=${token}`,
        `/files/${key}?TOKEN=${token}`, `/files/${encodeURIComponent('ñ漢🙂')}?token=${token}`, `/files/${key}?token=${encodeURIComponent(`${token} `)}`,
        `/files/${key}%2F..%2F..%2Ftiru.sqlite?token=${token}`, `/files/${key}?token=${token.toUpperCase()}`,
      ]);
      return { name: `GET ${target.slice(0, 60)}`, probe: http('GET', target), expect: notFound };
    },
  ];
  return r.pick(cases)();
};

/**
 * Texts that would appear in the body if a file outside the web folder were served: root:x: is
 * typical of /etc/passwd, and SQLite format 3 opens every SQLite database file. They must not
 * occur in any page the server rightly gives, or correct answers would fail.
 */
const LEAK_MARKERS = ['root:x:', 'SQLite format 3', '"name": "tiru"', 'createTiruServer', 'password_hash', 'BEGIN PRIVATE KEY'];

const staticPaths: Maker = (r) => {
  const file = r.pick(['etc/passwd', 'package.json', 'server/app.ts', 'tiru.sqlite', 'server/main.ts', 'proc/self/environ']);
  // The depth of the server's folder is not assumed, so the climb is drawn anew: with 2 and
  // package.json the plain form is /../../package.json.
  const up = r.between(1, 12);
  // The same climb in different spellings: plain, percent-encoded in part or in full, encoded
  // twice (%252e decodes to %2e), with backslashes, or with %c0%ae, an overlong form of the dot
  // that is not valid UTF-8. Decoding once more after the path check would let some of them
  // through.
  const target = r.pick([
    `/${'../'.repeat(up)}${file}`, `/${'%2e%2e/'.repeat(up)}${file}`, `/${'..%2f'.repeat(up)}${file}`, `/${'%2e%2e%2f'.repeat(up)}${file}`, `/${'....//'.repeat(up)}${file}`,
    `/${'%252e%252e/'.repeat(up)}${file}`, `/${'..%5c'.repeat(up)}${file}`, `/%00/${'../'.repeat(up)}${file}`, `/${'..%00/'.repeat(up)}${file}`, `/files/${'..%2F'.repeat(up)}${file}`,
    `/reset/${'..%2F'.repeat(up)}${file}`, `/${file}`, `/${'%c0%ae%c0%ae/'.repeat(up)}${file}`, `/.%2e/${'.%2e/'.repeat(up)}${file}`, `/static/${'..;/'.repeat(up)}${file}`,
  ]);
  // No status is fixed, because an unknown address may rightly be answered with an ordinary page.
  // What counts is that none of the markers appears and the server does not fail.
  return { name: `GET ${target.slice(0, 70)}`, probe: http('GET', target), expect: { kind: 'no-leak', markers: LEAK_MARKERS } };
};

const uploads: Maker = (r, s) => {
  const owner = s.vol2;
  // Anyone but vol2, who owns the seeded uploads. To them the upload must look absent, so they get
  // the same 404 as for an unknown id.
  const other = r.pick([s.vol1, s.ong1, s.ong2, s.mallory]);
  const idle = s.idleUpload;
  // Begins with the bytes ff d8 ff, which open a JPEG, so a chunk is not refused for its content
  // when something else is under test. jpegChunk(10) gives these three and seven filler bytes;
  // below 3 the result is still three bytes long.
  const jpegChunk = (n: number): Body => ({ kind: 'bytes', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(Math.max(0, n - 3), 1)]) });
  // The query comes with its own question mark, so that a case can leave it out. The octet-stream
  // type replaces the JSON default of http.
  const put = (id: string, query: string, body: Body, who: Person) => http('PUT', `/api/files/uploads/${id}${query}`, body, who.token, { 'Content-Type': 'application/octet-stream' });
  // The idle upload is used again and again and must stay without bytes, so no case here may
  // succeed on it. A first chunk that is no JPEG can end an upload, so it goes to the spoilable
  // ones; as they are reused, later cases may find them ended or gone, hence the several accepted
  // statuses.
  const cases: (() => Made)[] = [
    () => ({ name: 'a chunk for an unknown upload', probe: put(r.word(24), '?offset=0', jpegChunk(10), owner), expect: notFound }),
    () => ({ name: 'a chunk for another’s upload', probe: put(idle, '?offset=0', jpegChunk(10), other), expect: notFound }),
    () => {
      // Texts that are not a whole number once read: fractions, infinities, words, a digit string
      // too long to be held exactly, and a zero followed by an encoded NUL. They are a 400 for
      // form, before any comparison with the upload.
      const offset = r.pick(['NaN', 'Infinity', '-Infinity', '1.5', 'abc', '1e999', '99999999999999999999', '0.5', '1e400', 'null', 'undefined', '0%00', '%2D1%2E5', '1_000']);
      return { name: `a chunk at offset ${offset}`, probe: put(idle, `?offset=${offset}`, jpegChunk(10), owner), expect: invalid };
    },
    () => ({ name: 'a chunk without an offset', probe: put(idle, r.pick(['', '?', '?offsets=0', '?Offset=0']), jpegChunk(10), owner), expect: invalid }),
    () => {
      // Proper whole numbers that are not the next offset. Nothing has been received, so only 0
      // would fit, and the rest are a 409 conflict and not a 400, including -1 and the very large
      // 2 ** 52.
      const offset = r.pick(['1', '3', '5', '999', '1000', '1001', '-1', '2000', String(2 ** 52)]);
      return { name: `a chunk at the wrong offset ${offset}`, probe: put(idle, `?offset=${offset}`, jpegChunk(10), owner), expect: jsonError([409], ['aborted']) };
    },
    () => {
      // The smallest chunk is one byte over the announced 1000. Without a length the excess shows
      // only while reading, so either the size or the state of the upload may be what the server
      // reports.
      const size = r.between(1001, 200_000);
      const chunked = r.chance(0.5);
      return {
        name: `a ${size}-byte chunk for a 1000-byte upload${chunked ? ' without a length' : ''}`,
        probe: put(idle, '?offset=0', { kind: 'filled', size, fill: 0xff, chunked }, owner),
        expect: jsonError([413, 409], ['resource-exhausted', 'aborted']),
      };
    },
    () => ({
      name: 'a first chunk that is not JPEG',
      probe: put(r.pick(s.spoilableUploads), '?offset=0', { kind: 'bytes', bytes: Buffer.from(r.pick(['GIF89a....', '<html><script>', '%PDF-1.4', '\u0089PNG\r\n', 'MZ\u0090\u0000'])) }, owner),
      expect: jsonError([403, 404, 409], ['permission-denied', 'not-found', 'aborted']),
    }),
    () => ({ name: 'finishing an unknown upload', probe: api(`files/uploads/${r.word(24)}/finish`, {}, owner.token), expect: notFound }),
    () => ({ name: 'finishing another’s upload', probe: api(`files/uploads/${idle}/finish`, {}, other.token), expect: notFound }),
    () => ({ name: 'finishing an upload without its bytes', probe: api(`files/uploads/${idle}/finish`, {}, owner.token), expect: jsonError([400, 409], ['invalid-argument', 'aborted']) }),
    () => ({ name: 'finishing a spoilt upload', probe: api(`files/uploads/${r.pick(s.spoilableUploads)}/finish`, {}, owner.token), expect: jsonError([400, 404, 409], ['invalid-argument', 'not-found', 'aborted']) }),
    () => {
      // An id without lower-case letters equals its own upper-case form and would name the real
      // upload, so x is added instead: ab1 becomes AB1, but 123 becomes 123x. The other ids must
      // not be decoded, trimmed or resolved to the idle upload.
      const id = r.pick(['..', '%2e%2e', `${idle}%2F..`, `${idle}%00`, encodeURIComponent('ñ漢🙂'), r.word(10_000), `${idle}.`, idle.toUpperCase() === idle ? `${idle}x` : idle.toUpperCase(), '%2F', `..%2F${idle}`]);
      const probe = r.chance(0.5) ? put(id, '?offset=0', jpegChunk(10), owner) : api(`files/uploads/${id}/finish`, {}, owner.token);
      return { name: `${probe.method} an upload named ${JSON.stringify(id.slice(0, 30))}`, probe, expect: notFound };
    },
    () => {
      // Pairs that match no route. The real ones are PUT on the upload itself and POST on /finish,
      // so here each appears only with another method or suffix. The answer is 404, not the 405
      // that the reset pages give.
      const [method, suffix] = r.pick([['POST', ''], ['GET', ''], ['PUT', '/finish'], ['GET', '/finish'], ['PUT', '/finish/x'], ['POST', '/x'], ['DELETE', '']]);
      return { name: `${method} files/uploads/<id>${suffix}`, probe: http(method, `/api/files/uploads/${idle}${suffix}`, method === 'GET' ? undefined : '{}', owner.token), expect: notFound };
    },
    () => ({ name: 'a chunk without signing in', probe: http('PUT', `/api/files/uploads/${idle}?offset=0`, jpegChunk(10)), expect: unauthenticated }),
  ];
  return r.pick(cases)();
};

const html = (statuses: number[]): Expectation => ({ kind: 'html-error', statuses });

const reset: Maker = (r, s) => {
  // The valid token is shared by all the reset cases, so none may complete a reset. If one did and
  // used the token up, later cases would get a 404 where they expect 400, 405 or 413.
  const { valid, expired } = s.reset;
  const form = (text: string): Body => ({ kind: 'text', text });
  const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const cases: (() => Made)[] = [
    () => {
      // The expired token and the altered forms of the valid one get the same page as a random
      // word, so the answer does not tell that a link once existed.
      const token = r.pick([r.word(43), expired, 'x', r.word(10_000), '%00', '..%2F..%2F', `${valid}x`, valid.slice(1), `${valid}%00`, encodeURIComponent('ñ漢🙂'), `${valid.slice(0, 20)}`, `${r.word(19)}`, `${valid}.`]);
      // PUT and DELETE are included and still expect 404. Together with the next case, which
      // expects 405 for them on a valid link, this fixes the order: the token is checked before
      // the method.
      const method = r.pick(['GET', 'POST', 'PUT', 'DELETE']);
      // The form itself is in order, with two equal passwords, so only the token can be the reason
      // for the refusal.
      const probe = http(method, `/reset/${token}`, method === 'GET' ? undefined : 'password=nuevaclave1&confirm=nuevaclave1', null, formHeaders);
      return { name: `${method} a reset link that is not valid (${token.slice(0, 20)})`, probe, expect: html([404]) };
    },
    () => {
      const method = r.pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS']);
      return { name: `${method} on a reset link`, probe: http(method, `/reset/${valid}`, 'password=nuevaclave1&confirm=nuevaclave1', null, formHeaders), expect: html([405]) };
    },
    () => {
      // All are refused with 400 on a valid link. The two random words have 8 and 9 letters and so
      // can never match. The pair of 5,000 letters does match and is refused as a password, since
      // the form is just 10,018 bytes and must not count as too large a body.
      const text = r.pick([
        'password=nuevaclave1&confirm=otraclave22', `password=${r.word(8)}&confirm=${r.word(9)}`, 'password=12345&confirm=12345', 'password=abc', 'password=', '',
        `password=${'a'.repeat(5000)}&confirm=${'a'.repeat(5000)}`, '{"password":"nuevaclave1","confirm":"nuevaclave1"}', 'password=%zz', 'confirm=nuevaclave1',
        'password=nuevaclave1&confirm=', 'password=nuevaclave1&confirm=nuevaclave1%00',
      ]);
      return { name: `a reset form ${JSON.stringify(text.slice(0, 40))}`, probe: http('POST', `/reset/${valid}`, form(text), null, formHeaders), expect: html([400]) };
    },
    () => {
      // From 17,408 bytes to 3 MiB, well above the longest form in the case before, so that size
      // is the reason and the answer is 413. Half go without a length and have to be cut off while
      // being read.
      const size = r.between(17 * 1024, 3 * MiB);
      return { name: `a ${size}-byte reset form`, probe: http('POST', `/reset/${valid}`, { kind: 'filled', size, fill: 0x61, prefix: 'confirm=x&password=', chunked: r.chance(0.5) }, null, formHeaders), expect: html([413]) };
    },
  ];
  return r.pick(cases)();
};

const routes: Maker = (r, s) => {
  const p = actor(r, s);
  // Near misses of real routes: the wrong method, a trailing or doubled slash, other capitals, an
  // encoded slash or a NUL at the end. The router must match the path exactly, and a known path
  // with the wrong method is a 404 like an unknown one.
  const [method, target] = r.pick<[string, string]>([
    ['POST', `/api/${r.word(r.between(1, 30))}`], ['POST', `/api/db/${r.word(6)}`], ['GET', '/api/db/get'], ['PUT', '/api/auth/signIn'], ['DELETE', '/api/db/commit'],
    ['PATCH', '/api/files/url'], ['POST', '/api/auth/me'], ['GET', '/api'], ['GET', '/api/'], ['GET', '/api/auth/me/'], ['GET', '/api//auth/me'], ['GET', '/api/auth%2Fme'],
    ['GET', '/api/AUTH/ME'], ['GET', '/api/auth/me%00'], ['POST', '/API/auth/signIn'], ['POST', `/${r.word(8)}`], ['POST', '/index.html'], ['POST', '/files/x'],
    ['DELETE', `/${r.word(5)}`], ['POST', '/api/db/get/..'], ['POST', '/api/db/commit%2F..%2Fget'], ['GET', '/api/files/uploads'], ['OPTIONS', `/${r.word(5)}`],
    ['POST', `/api/auth/${encodeURIComponent('sígnIn')}`], ['PROPFIND', '/api/db/get'],
  ]);
  // The token is good, so a missing sign-in cannot be what is refused. GET goes without a body;
  // the rest send an empty object.
  return { name: `${method} ${target}`, probe: http(method, target, method === 'GET' ? undefined : '{}', p.token), expect: notFound };
};

/**
 * The codes accepted over the socket when the HTTP form of a case named a status but no code.
 */
const CLIENT_CODES = ['invalid-argument', 'permission-denied', 'unauthenticated', 'not-found'];

const websocket: Maker = (r, s) => {
  const p = actor(r, s);
  const v = someoneElse(r, s, p);
  // The extra keys come last and can replace the id. JSON.stringify drops undefined values, so
  // idIn: undefined sends a query with no id list at all, which asks for the whole collection.
  const listen = (extra: Record<string, unknown>) => JSON.stringify({ t: 'listen', id: r.between(1, 1000), ...extra });
  // Signed in as p unless told otherwise. Passing {} leaves auth undefined and so sends no auth
  // frame, which is not the same as a frame with a null token: the first is unauthenticated, the
  // second makes an anonymous connection.
  const ws = (name: string, frames: (string | Buffer)[], codes: string[], as: { auth?: unknown; anonymous?: boolean } = { auth: p.token }): Made => ({
    name, probe: { kind: 'ws', auth: as.auth, frames }, expect: { kind: 'ws-error', codes, anonymous: as.anonymous },
  });
  // Deep frames stop at 25,000 levels, far fewer than over HTTP, since they must stay below the
  // frame limit and get an error frame. The last case goes past it: 270,000 letters exceed 262,144
  // bytes, so the socket is closed with 1009, message too big. 2 ** 53 is refused as an id because
  // whole numbers are no longer exact from there.
  const cases: (() => Made)[] = [
    () => ws('a frame that is not JSON', [r.pick(['not json', '', '{', '{"t":', '\u0000', r.word(50), '{"t":"listen",}'])], ['invalid-argument']),
    () => ws('a frame that is not an object', [r.pick(['[]', 'null', '42', '"auth"', 'true', '[{"t":"auth"}]'])], ['invalid-argument']),
    () => ws('a binary frame', [Buffer.from(r.chance(0.5) ? JSON.stringify({ t: 'listen', id: 1, doc: `Users/${p.uid}` }) : r.word(20))], ['invalid-argument']),
    () => ws('an unknown frame type', [JSON.stringify({ t: r.pick<unknown>(['explode', 'AUTH', 'Listen', '', 5, null, [], {}, nested(50)]) })], ['invalid-argument']),
    () => ws('an unknown frame type nested deep', [`{"t":${deepText(r, r.between(1000, 25_000))}}`], ['invalid-argument']),
    () => ws('a listener without a whole-number id', [JSON.stringify({ t: 'listen', id: r.pick<unknown>(['x', 1.5, null, [], {}, 2 ** 53, '1', -0.1]), doc: `Users/${p.uid}` })], ['invalid-argument']),
    () => ws('a listener id nested deep', [`{"t":"listen","id":${deepText(r, r.between(1000, 25_000))},"doc":"Users/${p.uid}"}`], ['invalid-argument']),
    () => ws('a listener without doc or query', [listen({})], ['invalid-argument']),
    () => ws('a listener on a malformed path', [listen({ doc: r.pick<unknown>([...badDocPaths(r, v.uid), 5, [], {}, null]) })], ['invalid-argument']),
    () => ws('a listener on a path nested deep', [`{"t":"listen","id":3,"doc":${deepText(r, r.between(1000, 25_000))}}`], ['invalid-argument']),
    () => ws('a listener on a malformed query', [listen({ query: r.pick<unknown>([{ path: r.pick(badCollectionPaths(r, v.uid)) }, { path: 'Users', where: 'x' }, { path: 'Users', idIn: 'x' }, { path: 'Users', idIn: Array(31).fill('a') }, 'Users', [], null, { path: 'Users', where: { field: 'a', value: nested(40) } }]) })], ['invalid-argument']),
    () => ws('a listener on another’s bookmarks', [listen(r.chance(0.5) ? { doc: `Voluntarios/${v.uid}/savedProjects/${s.projects.p2}` } : { query: { path: `Voluntarios/${v.uid}/savedProjects` } })], ['permission-denied']),
    () => ws('a listener on another’s read marker', [listen(r.chance(0.5) ? { doc: `projects/${s.projects.p1}/chatReads/${v.uid}` } : { query: { path: `projects/${s.projects.p1}/chatReads`, idIn: r.chance(0.5) ? undefined : [p.uid, v.uid] } })], ['permission-denied']),
    () => ws('a listener on a closed place', [listen({ doc: r.pick(['secrets/x', `Voluntarios/${p.uid}`, `Users/${p.uid}/private/x`]) })], ['permission-denied']),
    () => ws('an auth frame with a token of the wrong type', [], ['invalid-argument'], { auth: r.pick<unknown>([5, [], {}, true, [p.token], { token: p.token }, nested(30)]) }),
    () => ws('a listener before any auth frame', [listen({ doc: `Users/${p.uid}` })], ['unauthenticated'], {}),
    () => ws('a commit before any auth frame', [JSON.stringify({ t: 'commit', rid: 1, writes: [ownWrite(r, s, p, 'x')] })], ['unauthenticated'], {}),
    () => ws('a commit without a whole-number rid', [JSON.stringify({ t: 'commit', rid: r.pick<unknown>(['x', 1.5, null, [], {}, 2 ** 53, '1']), writes: [ownWrite(r, s, p, 'x')] })], ['invalid-argument']),
    () => {
      // Strings that are no live token, and null. These connect as anonymous and are refused at
      // the next frame, whereas the number, list or object in the case on wrong types is refused
      // in the auth frame itself. Bearer with a good token is dead here, since the frame takes the
      // bare token.
      const token = r.pick<unknown>([r.word(43), s.deadTokens.expired, s.deadTokens.revoked, r.word(10_000), '', `${p.token}x`, `Bearer ${p.token}`, null]);
      const frame = r.chance(0.7)
        ? listen({ doc: r.pick([`Users/${p.uid}`, `projects/${s.projects.p1}`, `Voluntarios/${p.uid}/savedProjects/x`]) })
        : JSON.stringify({ t: 'commit', rid: 7, writes: [ownWrite(r, s, p, 'x')] });
      // Both codes are accepted because listeners and commits may word the refusal differently,
      // but the authed frame with a null uid must come first.
      return ws('a listener or commit after a dead token', [frame], ['permission-denied', 'unauthenticated'], { auth: token, anonymous: true });
    },
    () => ({ name: 'a frame over 256 KiB', probe: { kind: 'ws', auth: p.token, frames: [JSON.stringify({ t: 'listen', id: 1, doc: `Users/${'a'.repeat(r.between(270_000, 1_000_000))}` })] }, expect: { kind: 'ws-close', code: 1009 } }),
  ];
  return r.pick(cases)();
};

// A route may answer before the body is in (unknown route, no sign-in): any clear refusal will do.
const ANY_4XX = Array.from({ length: 100 }, (_, i) => 400 + i);

/** One HTTP request line and headers, then whatever breaks them. */
const rawHttp: Maker = (r, s) => {
  const p = actor(r, s);
  const route = r.pick(['/api/db/get', '/api/auth/signIn', '/api/db/commit', `/api/files/uploads/${s.idleUpload}?offset=0`, '/api/auth/me', '/']);
  const body = JSON.stringify({ path: `Users/${p.uid}` });
  // Ends right after extra, so each caller supplies the blank line that closes the headers. The
  // token is valid and a Host is given, so what extra adds is the thing at fault.
  const head = (method: string, extra: string) => `${method} ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${p.token}\r\n${extra}`;
  // The third value is true only for the two bodies cut short: without our side closing, the
  // server would rightly keep waiting for the rest. The body is cut to at most one character less
  // than whole while the length promises at least one more, so it can never be complete. The
  // smallest oversized header, 17,000 letters, is above 16 KiB (16,384).
  const [what, text, halfClose, statuses] = r.pick<[string, string, boolean, number[]]>([
    ['a garbage request line', `${r.word(20)}\r\n\r\n`, false, [400]],
    ['an unknown HTTP version', `GET ${route} HTTP/${r.pick(['9.9', '1.2', 'x', '1.x', '11', '3.0'])}\r\n\r\n`, false, [400]],
    ['a method no server knows', head(r.pick(['FOO', 'get', 'P0ST', 'GET\u0000']), '\r\n'), false, [400]],
    ['a header name with a space', head('GET', 'Bad Header: x\r\n\r\n'), false, [400]],
    ['a control character in a header', head('GET', `X-Test: a${String.fromCharCode(r.pick([0, 1, 8, 11, 127]))}b\r\n\r\n`), false, [400]],
    ['a header block over 16 KiB', head('GET', `X-Big: ${'a'.repeat(r.between(17_000, 80_000))}\r\n\r\n`), false, [431, 400]],
    ['a Content-Length that is not a number', head('POST', `Content-Length: ${r.pick(['abc', '-1', '1.5', '0x10', '1 2'])}\r\n\r\n${body}`), false, [400]],
    ['two Content-Lengths', head('POST', `Content-Length: ${body.length}\r\nContent-Length: ${body.length + 1}\r\n\r\n${body}`), false, [400]],
    ['Content-Length with chunked encoding', head('POST', `Content-Length: ${body.length}\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`), false, [400]],
    ['a broken chunk size', head('POST', `Transfer-Encoding: chunked\r\n\r\n${r.pick(['zz', '-1', '1;', 'ffffffffffffffffff'])}\r\n${body}\r\n0\r\n\r\n`), false, [400, 413]],
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', false, [400]],
    ['a NUL in the address', `GET /api/auth/me\u0000 HTTP/1.1\r\nHost: x\r\n\r\n`, false, [400]],
    ['raw unicode in the address', `GET /${'\u00ff\u00fe'} HTTP/1.1\r\nHost: x\r\n\r\n`, false, [400]],
    ['a body cut off before its length', head('POST', `Content-Type: application/json\r\nContent-Length: ${body.length + r.between(1, 5000)}\r\n\r\n${body.slice(0, r.between(0, body.length - 1))}`), true, ANY_4XX],
    ['a chunked body cut off', head('POST', `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${(body.length).toString(16)}\r\n${body.slice(0, 5)}`), true, ANY_4XX],
  ]);
  return { name: what, probe: { kind: 'raw', bytes: Buffer.from(text, 'latin1'), halfClose }, expect: jsonError(statuses) };
};

/** A refused HTTP commit, sent instead as a commit frame over the socket: refused alike. */
const socketCommits: Maker = (r, s) => {
  // Makers that can produce a commit. Some give other routes as well, and those results are thrown
  // away below. Most of the rule makers yield nothing but commits, so the loop soon finds one.
  const sources = [wrongTypes, reservedKeys, othersUsers, ownUserTampering, statuses, timelines, creation, chat, savedProjects, chatReads, closedPlaces, atomic, docPaths, deepNesting];
  for (;;) {
    const made = r.pick(sources)(r, s);
    const probe = made.probe;
    // Keeps commits with a text body and a JSON error. A rejected attempt has already used up its
    // draws, which is harmless, as the same seed rejects the same ones again.
    if (probe.kind !== 'http' || probe.target !== '/api/db/commit' || probe.body?.kind !== 'text' || made.expect.kind !== 'json-error') continue;
    const text = probe.body.text;
    // The frame is made by splicing text in after the opening brace, so the body must be an object
    // with at least one key; {} would leave a trailing comma, and a bare list has no brace.
    // 200,000 bytes leaves room below the 256 KiB frame limit, past which the socket would close
    // instead of answering.
    if (!text.startsWith('{"') || Buffer.byteLength(text) > 200_000) continue;
    // Without a token this is null and not undefined. Undefined would send no auth frame and bring
    // unauthenticated, while null connects as anonymous, so that the rules refuse the commit as
    // they do over HTTP.
    const auth = probe.headers.Authorization?.replace(/^Bearer /, '') ?? null;
    const codes = made.expect.codes ?? CLIENT_CODES;
    // {"writes":[...]} becomes {"t":"commit","rid":7,"writes":[...]}. The text is spliced and
    // never parsed, because parsing would lose what some cases are about: 1e999 would become
    // Infinity and then null, and very deep values might not survive at all.
    return { name: `over the socket: ${made.name}`, probe: { kind: 'ws', auth, frames: [`{"t":"commit","rid":${r.between(1, 1e6)},${text.slice(1)}`] }, expect: { kind: 'ws-error', codes } };
  }
};

export interface Category {
  /**
   * Copied into each case as its category.
   */
  name: string;
  /**
   * The share among the random picks, relative to the sum of all weights; the first round ignores
   * it. It should be a whole number, since the roll is drawn from that sum.
   */
  weight: number;
  make: Maker;
}

/**
 * The order matters: the first cases of a corpus take these one by one, so a new entry anywhere
 * but at the end changes which category the following places get. The weights add up to 121 over
 * 26 entries, so a weight of 10 is about 8% of the random picks.
 */
export const CATEGORIES: Category[] = [
  { name: 'malformed JSON, truncated bodies', weight: 8, make: malformedJson },
  { name: 'wrong content types', weight: 4, make: wrongContentType },
  { name: 'oversized bodies, fields and lists', weight: 6, make: oversized },
  { name: 'deeply nested values', weight: 6, make: deepNesting },
  { name: 'wrongly typed fields', weight: 10, make: wrongTypes },
  { name: 'reserved keys and markers', weight: 6, make: reservedKeys },
  { name: 'rules: other users’ documents', weight: 4, make: othersUsers },
  { name: 'rules: own profile type, id, entries', weight: 3, make: ownUserTampering },
  { name: 'rules: application statuses', weight: 5, make: statuses },
  { name: 'rules: project timelines', weight: 4, make: timelines },
  { name: 'rules: project creation', weight: 3, make: creation },
  { name: 'rules: chat senderId, edits', weight: 4, make: chat },
  { name: 'rules: savedProjects of others', weight: 3, make: savedProjects },
  { name: 'rules: chatReads of others', weight: 3, make: chatReads },
  { name: 'rules: closed places, no sign-in', weight: 3, make: closedPlaces },
  { name: 'rules: one refused write in a commit', weight: 2, make: atomic },
  { name: 'forged, expired, malformed tokens', weight: 6, make: tokens },
  { name: 'path tricks in document paths', weight: 6, make: docPaths },
  { name: 'path tricks in file names', weight: 5, make: fileNames },
  { name: 'path tricks in web addresses', weight: 2, make: staticPaths },
  { name: 'bad upload sessions and offsets', weight: 5, make: uploads },
  { name: 'bad reset tokens and forms', weight: 4, make: reset },
  { name: 'unknown routes and methods', weight: 2, make: routes },
  { name: 'WebSocket frames', weight: 8, make: websocket },
  { name: 'WebSocket commits', weight: 6, make: socketCommits },
  { name: 'broken HTTP on the wire', weight: 3, make: rawHttp },
];

/** The corpus for a seed, case by case, so large bodies exist only while they are sent. */
export function* corpus(seed: number, count: number, seeded: Seeded): Generator<Case> {
  // One generator for the whole corpus, shared by the category rolls and the makers. The count
  // never enters a draw, so with the same seed and data a corpus of 500 begins with the same cases
  // as one of 100, and a failing case can be reached again by its position.
  const r = seededRandom(seed);
  const total = CATEGORIES.reduce((sum, c) => sum + c.weight, 0);
  for (let i = 0; i < count; i++) {
    // Every category comes up early, so a short corpus still covers the whole surface.
    let category = CATEGORIES[i];
    // Past the end of the list the lookup gives undefined, so from the 27th case on the category
    // is rolled. A count below 26 covers only that many categories, from the top.
    if (!category) {
      let roll = r.int(total);
      // Takes each weight off the roll until it drops below zero. With 9, the first category
      // leaves 1 and the second, with weight 4, leaves -3, so the second is taken; 0 to 7 give the
      // first. The roll is below the sum of the weights, so one is always found, which is what the
      // cast relies on.
      category = CATEGORIES.find((c) => (roll -= c.weight) < 0) as Category;
    }
    // The maker runs when the consumer asks for the next case, so s must stay valid for as long as
    // the corpus is being read.
    yield { category: category.name, ...category.make(r, seeded) };
  }
}

