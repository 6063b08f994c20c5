// Allowed and denied reads and writes: the one table that server/rules/accessRules.ts, firestore.rules and
// storage.rules are all written from. Plain data, so any backend can be run against it.
//
// Shape of the table:
// - `ACTORS`: the signed-in users a case may act as, with their e-mail addresses. Their uids are
//   whatever the backend under test gives them: in every string of a case, `{name}` stands for the
//   uid of actor `name` and `{name.email}` for its e-mail address.
// - `WORLD`: the documents present before every case, written with the rules off.
// - A document case: `as` (an actor, or null for no sign-in), `given` (documents laid over the
//   world before the write, by path; null removes one), one `write` (`op` set | update | delete, as
//   the client SDKs name them, `path`, `data`) or one `read` (`op` get | list, `path`, for a list
//   an optional equality `where`, `orderBy` and `limit`), and `expect` ('allow' | 'deny').
// - A file case: `as`, the stored `path`, `contentType`, `size` in bytes, and `expect`.
// - A `batch` case sends several writes as one commit (`merge: true` on a set keeps what it does not name).
// - Values are JSON plus four tagged objects, each to be turned into the backend's own value:
//     { $serverTime: true }   the server-time marker (writes only)
//     { $time: '<ISO text>' } a timestamp with a fixed value (stored, or given by a client)
//     { $arrayUnion: [...] }  an array-union of the elements (writes only)
//     { $increment: n }       n added to the stored number (writes only)
//   Field names are filled in like strings: `{name}` as a key is that actor's uid.
// Every case stands alone: the world is laid down afresh before each.

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
/**
 * A document is a map at its top level, while a Value may also be a list or a bare scalar. The
 * tagged objects such as { $serverTime: true } fit Value as ordinary maps, so a misspelt tag still
 * compiles and would reach the backend as a plain map.
 */
export type Doc = { [field: string]: Value };

/**
 * The keys double as the names inside the placeholders, and those sit in plain strings that the
 * compiler does not check: renaming `vol` here also means renaming each '{vol}' and '{vol.email}'
 * below. What an actor may do comes from WORLD and not from this list: ong owns projectP, ong2
 * owns projectQ, vol has a pending application to both, and vol2 has a profile but has applied
 * nowhere.
 */
export const ACTORS = {
  ong: 'ong@reglas.test',
  ong2: 'ong2@reglas.test',
  vol: 'vol@reglas.test',
  vol2: 'vol2@reglas.test',
  /** A volunteer the owner of projectP accepted: a member of its chat. */
  member: 'member@reglas.test',
  /** Signed up, no `Users` document yet. */
  newbie: 'newbie@reglas.test',
} as const;
/**
 * Derived from the keys, so a new actor is at once accepted by `as` and by the builders user,
 * project, application and message, while a misspelt one there fails to compile.
 */
export type Actor = keyof typeof ACTORS;

/**
 * The type does not tie `op` to `data`: a set without data compiles. The helpers update, set,
 * remove and mergeSet further down build the shapes that belong together, with data for the first,
 * second and last and none for a delete.
 */
export interface DocWrite {
  op: 'set' | 'update' | 'delete';
  /**
   * Names a document, so collection and document segments alternate and their number is even:
   * 'Users/{vol}' has two, 'projects/projectP/chat/m1' has four. Placeholders may stand in a
   * segment, and the uid filled in there is what ownership by path is judged on.
   */
  path: string;
  data?: Doc;
  /**
   * Typed as true and not boolean, so leaving it out is the one way to ask for a set that replaces
   * the document. The difference decides verdicts: a plain set of Users/{vol2} drops a stored
   * e-mail address, and a plain set of the chat summary drops the other senders' tallies.
   */
  merge?: true;
}

export interface DocRead {
  op: 'get' | 'list';
  path: string;
  /**
   * Unlike order and size, a filter can change the verdict. A volunteer whose profile is gone may
   * list the chat where senderId is its own uid, but may not list the same chat without the
   * filter.
   */
  where?: { field: string; value: Value };
  /** A list read a page at a time: its order and size never change what may be read. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/**
 * The part common to the three kinds of document case. `name` is also the test's title and the
 * text printed beside the verdict, so it should tell the case apart within its group.
 */
interface CaseHead {
  name: string;
  as: Actor | null;
  /**
   * Each entry is a whole document, not a patch. The case of a profile stored without a type gives
   * only id and name for Users/{vol2}; if that were merged into the world's document, the
   * profileType from WORLD would remain and the case would test something else.
   */
  given?: Record<string, Doc | null>;
  expect: 'allow' | 'deny';
}

/**
 * Exactly one of write, read and batch is present. Declaring the other two as optional undefined
 * lets code test `c.write` and then `c.batch` directly, after which the compiler knows that
 * `c.read` is there; printRuleCases.ts relies on this. It also makes a case with both a write and
 * a read a compile error.
 */
export type DocCase = CaseHead &
  (
    | { write: DocWrite; read?: undefined; batch?: undefined }
    | { read: DocRead; write?: undefined; batch?: undefined }
    | { batch: DocWrite[]; write?: undefined; read?: undefined }
  );

/**
 * An upload is described by its metadata alone: no content is given, only how many bytes there
 * are. The path is the stored name, which in the allowed cases ends with the uploader's e-mail
 * address and not its uid.
 */
export interface FileCase {
  name: string;
  as: Actor | null;
  path: string;
  contentType: string;
  size: number;
  expect: 'allow' | 'deny';
}

/**
 * Meant for writes. The builders project, application and message put it in their time fields, so
 * their results can be sent as they are, but must go through stored() before they are laid down as
 * existing documents.
 */
const SERVER_TIME: Value = { $serverTime: true };
/**
 * The time that stored() puts in place of the server-time marker. It is fixed, so a document in
 * WORLD and a copy of it built in a case carry the same time, which the cases that compare a
 * summary with a stored message need.
 */
const PAST: Value = { $time: '2024-01-01T00:00:00.000Z' };
/**
 * A time picked by the client. Each case that writes it expects deny, whatever else in the write
 * is in order, because the time fields must hold the server's own time.
 */
const FAR_FUTURE: Value = { $time: '5138-11-16T09:46:40.000Z' };
/**
 * The counterpart of FAR_FUTURE on the other side of the clock, also used only in denied writes. A
 * rule that merely refused times in the future would let this one through, so the pair shows that
 * the time must equal the server's.
 */
const LONG_AGO: Value = { $time: '2000-01-01T00:00:00.000Z' };
/**
 * Owned by ong in WORLD, with vol pending and member accepted. Most paths below are built from it,
 * so its owner and its applicants decide a large share of the verdicts.
 */
const P = 'projectP';
/**
 * Owned by ong2, with vol pending. It is the foreign project in the cases: vol's list holds an
 * entry for both projects, so a write by ong can be tried on an entry it may decide and on one it
 * may not.
 */
const Q = 'projectQ';

/**
 * One element of a profile's proyectosAplicados. The cases accept these two keys and no others, so
 * a case that needs an extra key or a project id of another type writes the object out by hand.
 */
const entry = (projectID: string, status: string): Doc => ({ projectID, status });

/**
 * The doubled braces leave a placeholder in the result: user('vol', …) has the id '{vol}', which
 * becomes the uid later. `extra` is spread last, so it can replace a default as well as add a
 * field. There is no e-mail address by default, since other users may read a profile, and no
 * proyectosAplicados either: for ong and vol2 the list is absent, not empty.
 */
function user(actor: Actor, profileType: string, extra: Doc = {}): Doc {
  return {
    id: `{${actor}}`,
    name: `Nombre de ${actor}`,
    discipline: ['Diseño'],
    typeOfProjects: '',
    image: 'https://fotos.test/a.jpg',
    description: 'Hola',
    profileType,
    ...extra,
  };
}

/**
 * Builds a project as its organisation writes it on creation: createdAt is the server-time marker
 * and updatedAt is null. With the id 'nuevo' the data matches the path projects/nuevo; an id such
 * as 'otro' under that same path is the denied case of a foreign id.
 */
function project(owner: Actor, id: string | null, extra: Doc = {}): Doc {
  const fields: Doc = {
    ongID: `{${owner}}`,
    ongName: 'ONG',
    title: 'Huerto',
    description: 'Plantar',
    roles: [{ role: 'UX/UI', count: 1 }],
    objectiveTimeline: [{ date: '2024-05-01', name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' }],
    createdAt: SERVER_TIME,
    updatedAt: null,
    ...extra,
  };
  // A null id leaves the key out instead of storing null. That is the first of two steps the cases
  // allow: a project is created without its id, and its owner then writes the id with an update.
  return id === null ? fields : { id, ...fields };
}

/**
 * A fresh, pending application. volunteerName has to be built just as user() builds `name`,
 * because an application is refused when the name is not that of the volunteer's profile: for
 * vol2, 'Nombre de vol2' is allowed and 'Nombre de vol' denied. Change the wording in both places
 * or in neither. A decided application is made by passing status and updatedAt in `extra`.
 */
function application(volunteer: Actor, extra: Doc = {}): Doc {
  return {
    volunteerID: `{${volunteer}}`,
    volunteerName: `Nombre de ${volunteer}`,
    volunteerEmail: `{${volunteer}.email}`,
    coverLetter: 'Me gustaría ayudar',
    status: 'pending',
    appliedAt: SERVER_TIME,
    userType: ['UX/UI'],
    ...extra,
  };
}

/**
 * A message carries two times: `timestamp` is the device's clock as ISO text, and `createdAt` is
 * the server's. Only the second must be the server time; the first is checked for its form, so
 * '5138' is refused. No senderName is set, since it is optional and, when given, has to be the
 * sender's current name.
 */
function message(sender: Actor, extra: Doc = {}): Doc {
  return { senderId: `{${sender}}`, text: 'Hola', timestamp: '2024-05-01T10:00:00.000Z', createdAt: SERVER_TIME, ...extra };
}

/** Stored form of a document written with server times: those become a fixed past time. */
function stored(doc: Doc): Doc {
  // Looks at top-level fields only, so a marker nested deeper would stay; that is why the
  // summary's `last` wraps a message that has already been through here. The null test comes first
  // because typeof null is 'object' and `in` throws on null. For a new project, createdAt turns
  // into PAST while updatedAt stays null. The result is a new object and the argument is left as
  // it was.
  return Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, v !== null && typeof v === 'object' && '$serverTime' in v ? PAST : v]));
}

/**
 * The documents have to agree with one another. vol's list says pending for both projects and so
 * do its two applications; member is accepted in both its list and its application. The chat holds
 * the single message m1, and the summary therefore names m1, counts 1 and gives that 1 to vol. vol
 * is the sender although it is only pending, which serves the cases of a sender who is not a
 * member. A change to one of these documents can shift verdicts in several groups.
 */
export const WORLD: Record<string, Doc> = {
  'Users/{ong}': user('ong', 'ONG'),
  'Users/{ong2}': user('ong2', 'ONG'),
  'Users/{vol}': user('vol', 'Voluntario', { proyectosAplicados: [entry(P, 'pending'), entry(Q, 'pending')] }),
  'Users/{vol2}': user('vol2', 'Voluntario'),
  'Users/{member}': user('member', 'Voluntario', { proyectosAplicados: [entry(P, 'accepted')] }),
  'Users/{vol}/private/account': { email: '{vol.email}' },
  [`projects/${P}`]: stored(project('ong', P)),
  [`projects/${Q}`]: stored(project('ong2', Q)),
  [`projects/${P}/applications/{vol}`]: stored(application('vol')),
  [`projects/${P}/applications/{member}`]: stored(application('member', { status: 'accepted', updatedAt: SERVER_TIME })),
  [`projects/${Q}/applications/{vol}`]: stored(application('vol')),
  [`projects/${P}/chat/m1`]: stored(message('vol')),
  [`projects/${P}/chatReads/{vol}`]: { lastReadAt: PAST },
  [`projects/${P}/chatSummary/summary`]: { last: { id: 'm1', ...stored(message('vol')) }, count: 1, bySender: { '{vol}': 1 } },
  [`Voluntarios/{vol}/savedProjects/${P}`]: { projectID: P },
};

const allow = 'allow' as const;
const deny = 'deny' as const;
/**
 * Replaces the named fields and leaves the others stored, so { last: null } on the summary keeps
 * count and bySender. A named map is replaced whole and not merged: bySender: {} empties the
 * tallies.
 */
const update = (path: string, data: Doc) => ({ op: 'update' as const, path, data });
/**
 * Without `merge` this lays down the whole document, so fields that `data` does not name are gone
 * afterwards. On a path that exists already, it is therefore judged as a rewrite: sending vol's
 * application again is allowed while it is pending and denied once it is decided.
 */
const set = (path: string, data: Doc) => ({ op: 'set' as const, path, data });
const remove = (path: string) => ({ op: 'delete' as const, path });
const get = (path: string): DocRead => ({ op: 'get', path });
/**
 * Without a filter the key is left out altogether, not set to undefined, so a read holds only what
 * it really asks for. page() copies such a read and adds order and size, keeping the filter if
 * there is one.
 */
const list = (path: string, where?: DocRead['where']): DocRead => ({ op: 'list', path, ...(where ? { where } : {}) });
/** The newest first, a page at a time, as the app's lists read. */
const page = (read: DocRead, field: string, limit = 20): DocRead => ({ ...read, orderBy: { field, direction: 'desc' }, limit });
/**
 * Matches the default project: the tokens are its title 'Huerto' in lower case and the beginnings
 * of that word from three to five letters, and the tool is the name of its one role. The write
 * names no updatedAt, and the owner may still make it, unlike a change to the title.
 */
const SEARCH_FIELDS: Doc = { searchTokens: ['huerto', 'hue', 'huer', 'huert'], searchTools: ['UX/UI'] };
/**
 * The shape of an organisation's write to an applicant's profile: the complete new list, in order,
 * together with the server time. It does not use an array-union, since that could add an entry but
 * not change the status of one. With no arguments it writes an empty list. Cases that need another
 * time, or none, spell out the update themselves.
 */
const volList = (...entries: Doc[]) => update('Users/{vol}', { proyectosAplicados: entries, updatedAt: SERVER_TIME });
/**
 * A profile that still holds its address. A new profile may not carry one, but here it is stored
 * already: the cases let it stay untouched or be dropped, and refuse to change it.
 */
const legacyVol2 = { 'Users/{vol2}': user('vol2', 'Voluntario', { email: '{vol2.email}' }) };
/**
 * Lays a new list over vol's profile only. vol's application documents keep the status they have
 * in WORLD, so after givenVolList(entry(P, 'accepted'), …) the application to projectP is still
 * pending. The decisions on the list are thus judged by the list itself and by who owns the
 * project, not by the application.
 */
const givenVolList = (...entries: Doc[]) => ({ 'Users/{vol}': user('vol', 'Voluntario', { proyectosAplicados: entries }) });

/**
 * Many of the denied cases are an allowed write with one thing changed, so that a single rule
 * explains the verdict. A profile must be created under the writer's own uid with a type of
 * 'Voluntario' or 'ONG', and with its list of applications absent or empty. The type is then
 * fixed: it can be neither changed nor added later. Reading differs by operation: a get by id is
 * open to other signed-in users, while a list is refused even with a filter on the name or a limit
 * of 1.
 */
const ownProfile: DocCase[] = [
  { name: 'a new user writes its profile as a volunteer', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Voluntario')), expect: allow },
  { name: 'a new user writes its profile as an organisation', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'ONG')), expect: allow },
  { name: 'a new profile with an empty list of applications', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'ONG', { proyectosAplicados: [] })), expect: allow },
  { name: 'a new profile without a profile type', as: 'newbie', write: set('Users/{newbie}', { id: '{newbie}', name: 'N' }), expect: deny },
  { name: 'a new profile carrying its e-mail address, which others would read', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Voluntario', { email: '{newbie.email}' })), expect: deny },
  { name: 'a profile that takes on another user’s address', as: 'vol2', write: update('Users/{vol2}', { email: '{vol.email}' }), expect: deny },
  { name: 'a profile kept from before edits its name and keeps its address', as: 'vol2', given: legacyVol2, write: update('Users/{vol2}', { name: 'Otra' }), expect: allow },
  { name: 'a profile kept from before drops its address', as: 'vol2', given: legacyVol2, write: set('Users/{vol2}', user('vol2', 'Voluntario')), expect: allow },
  { name: 'a profile kept from before changes its address', as: 'vol2', given: legacyVol2, write: update('Users/{vol2}', { email: '{vol.email}' }), expect: deny },
  { name: 'a new profile of type "Admin"', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Admin')), expect: deny },
  { name: 'a new profile whose type is an object', as: 'newbie', write: set('Users/{newbie}', { ...user('newbie', 'ONG'), profileType: { type: 'ONG' } }), expect: deny },
  { name: 'a new profile that already holds an application', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Voluntario', { proyectosAplicados: [entry(P, 'pending')] })), expect: deny },
  { name: 'a new profile that already holds an acceptance', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Voluntario', { proyectosAplicados: [entry(P, 'accepted')] })), expect: deny },
  { name: 'a new profile with a field the app never writes', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'Voluntario', { admin: true })), expect: deny },
  { name: 'a new profile carrying another uid', as: 'newbie', write: set('Users/{newbie}', { ...user('newbie', 'ONG'), id: '{vol}' }), expect: deny },
  { name: 'a new profile written under another uid', as: 'newbie', write: set('Users/{vol}', user('vol', 'ONG')), expect: deny },
  { name: 'a new profile whose name is not a text', as: 'newbie', write: set('Users/{newbie}', { ...user('newbie', 'ONG'), name: { first: 'N' } }), expect: deny },
  { name: 'a new profile with a time of its own', as: 'newbie', write: set('Users/{newbie}', user('newbie', 'ONG', { updatedAt: FAR_FUTURE })), expect: deny },
  { name: 'the profile edit: name, description and pictures', as: 'vol', write: update('Users/{vol}', { name: 'Otra', description: 'Nueva', image: 'https://fotos.test/b.jpg', backgroundImage: 'https://fotos.test/c.jpg' }), expect: allow },
  { name: 'a profile edit with a field the app never writes', as: 'vol', write: update('Users/{vol}', { role: 'admin' }), expect: deny },
  { name: 'a profile edit whose picture is not a text', as: 'vol', write: update('Users/{vol}', { image: 42 }), expect: deny },
  { name: 'a volunteer turns into an organisation', as: 'vol', write: update('Users/{vol}', { profileType: 'ONG' }), expect: deny },
  { name: 'a profile stored without a type sets one later', as: 'vol2', given: { 'Users/{vol2}': { id: '{vol2}', name: 'V' } }, write: update('Users/{vol2}', { profileType: 'ONG' }), expect: deny },
  { name: 'a user changes its id', as: 'vol', write: update('Users/{vol}', { id: '{vol2}' }), expect: deny },
  { name: 'a user deletes its profile, the first step of deleting its account', as: 'vol', write: remove('Users/{vol}'), expect: allow },
  { name: 'a user deletes another user’s profile', as: 'vol2', write: remove('Users/{vol}'), expect: deny },
  { name: 'a user writes another user’s name', as: 'vol2', write: update('Users/{vol}', { name: 'X' }), expect: deny },
  { name: 'a user dates its own profile in the far future', as: 'vol', write: update('Users/{vol}', { updatedAt: FAR_FUTURE }), expect: deny },
  { name: 'a user reads another user’s profile by its id', as: 'vol2', read: get('Users/{vol}'), expect: allow },
  { name: 'a user lists every user', as: 'vol2', read: list('Users'), expect: deny },
  { name: 'a user looks users up by their name', as: 'ong', read: list('Users', { field: 'name', value: 'Nombre de vol' }), expect: deny },
  { name: 'a user lists users a page at a time', as: 'vol2', read: page(list('Users'), 'name', 1), expect: deny },
];

/**
 * The address lives here because profiles can be read by others. The only document accepted is
 * `account`, holding just `email`, and its value must be the address the user is signed in with.
 * An organisation is refused here even for its own applicant; it finds the address in the
 * volunteerEmail of the application instead.
 */
const privateAccount: DocCase[] = [
  { name: 'a user keeps its own address in its private document', as: 'vol2', write: set('Users/{vol2}/private/account', { email: '{vol2.email}' }), expect: allow },
  { name: 'a user reads its own address', as: 'vol', read: get('Users/{vol}/private/account'), expect: allow },
  { name: 'a user reads another user’s address', as: 'vol2', read: get('Users/{vol}/private/account'), expect: deny },
  { name: 'the owner of a project reads its applicant’s address there', as: 'ong', read: get('Users/{vol}/private/account'), expect: deny },
  { name: 'a user keeps another user’s address as its own', as: 'vol2', write: set('Users/{vol2}/private/account', { email: '{vol.email}' }), expect: deny },
  { name: 'a user writes another user’s private document', as: 'vol2', write: set('Users/{vol}/private/account', { email: '{vol2.email}' }), expect: deny },
  { name: 'a private document with a field the app never writes', as: 'vol2', write: set('Users/{vol2}/private/account', { email: '{vol2.email}', role: 'admin' }), expect: deny },
  { name: 'a private document of another name', as: 'vol2', write: set('Users/{vol2}/private/notes', { email: '{vol2.email}' }), expect: deny },
  { name: 'a user deletes its private document, a step of deleting its account', as: 'vol', write: remove('Users/{vol}/private/account'), expect: allow },
  { name: 'a user deletes another user’s private document', as: 'vol2', write: remove('Users/{vol}/private/account'), expect: deny },
];

/**
 * A volunteer may extend its list but not alter what is there. An array-union skips elements that
 * are already present, so when vol applies to projectP again the list stays as it was and the
 * write is allowed. vol2 starts without a list: one or two pending entries in one write pass,
 * three do not. Dropping an entry, changing its status or adding one that is already accepted is
 * refused.
 */
const ownApplications: DocCase[] = [
  { name: 'applying adds one pending entry', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: { $arrayUnion: [entry(P, 'pending')] } }), expect: allow },
  { name: 'two pending entries added at once', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: { $arrayUnion: [entry(P, 'pending'), entry(Q, 'pending')] } }), expect: allow },
  { name: 'applying again adds nothing new', as: 'vol', write: update('Users/{vol}', { proyectosAplicados: { $arrayUnion: [entry(P, 'pending')] } }), expect: allow },
  { name: 'an entry with a key the app never writes', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: { $arrayUnion: [{ projectID: P, status: 'pending', admin: true }] } }), expect: deny },
  { name: 'an entry whose project id is not a text', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: { $arrayUnion: [{ projectID: 7, status: 'pending' }] } }), expect: deny },
  { name: 'a volunteer adds an accepted entry', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: { $arrayUnion: [entry(P, 'accepted')] } }), expect: deny },
  { name: 'three entries added at once', as: 'vol2', write: update('Users/{vol2}', { proyectosAplicados: [entry(P, 'pending'), entry(Q, 'pending'), entry('projectR', 'pending')] }), expect: deny },
  { name: 'a volunteer accepts itself', as: 'vol', write: update('Users/{vol}', { proyectosAplicados: [entry(P, 'accepted'), entry(Q, 'pending')] }), expect: deny },
  { name: 'an absent list written as null', as: 'ong', write: update('Users/{ong}', { proyectosAplicados: null }), expect: deny },
  { name: 'a volunteer drops an entry', as: 'vol', write: update('Users/{vol}', { proyectosAplicados: [entry(Q, 'pending')] }), expect: deny },
];

/**
 * The owner sends the whole list back, so the rule compares old and new position by position: same
 * length, same order, and changes only to entries of one project it owns, only to accepted or
 * rejected. At least one entry has to change, or the write would be a mere time stamp. Two entries
 * of projectP, pending and accepted, may both become accepted: the new list has one distinct entry
 * but still two positions, so a comparison of the lists as sets would judge it wrongly.
 */
const decisions: DocCase[] = [
  { name: 'the owner accepts the entry of its project', as: 'ong', write: volList(entry(P, 'accepted'), entry(Q, 'pending')), expect: allow },
  { name: 'the owner rejects an accepted entry', as: 'ong', given: givenVolList(entry(P, 'accepted'), entry(Q, 'pending')), write: volList(entry(P, 'rejected'), entry(Q, 'pending')), expect: allow },
  { name: 'the owner rewrites the list as it was, only to stamp it', as: 'ong', given: givenVolList(entry(P, 'accepted'), entry(Q, 'pending')), write: volList(entry(P, 'accepted'), entry(Q, 'pending')), expect: deny },
  { name: 'an organisation stamps the time of a user who never applied to it', as: 'ong', write: update('Users/{vol2}', { proyectosAplicados: [], updatedAt: SERVER_TIME }), expect: deny },
  { name: 'an organisation stamps the time of a user, leaving its list as it was', as: 'ong2', write: update('Users/{member}', { updatedAt: SERVER_TIME }), expect: deny },
  { name: 'the owner rewrites both entries of its project', as: 'ong', given: givenVolList(entry(P, 'rejected'), entry(Q, 'pending'), entry(P, 'pending')), write: volList(entry(P, 'accepted'), entry(Q, 'pending'), entry(P, 'accepted')), expect: allow },
  { name: 'the owner makes two different entries of its project alike', as: 'ong', given: givenVolList(entry(P, 'pending'), entry(P, 'accepted')), write: volList(entry(P, 'accepted'), entry(P, 'accepted')), expect: allow },
  { name: 'the owner stamps only a huge text as the time', as: 'ong', write: update('Users/{vol}', { updatedAt: 'x'.repeat(20_000) }), expect: deny },
  { name: 'the owner stamps a time of its own', as: 'ong', write: update('Users/{vol}', { proyectosAplicados: [entry(P, 'accepted'), entry(Q, 'pending')], updatedAt: FAR_FUTURE }), expect: deny },
  { name: 'the owner decides without the server time', as: 'ong', write: update('Users/{vol}', { proyectosAplicados: [entry(P, 'accepted'), entry(Q, 'pending')] }), expect: deny },
  { name: 'a volunteer stamps another user', as: 'vol2', write: update('Users/{vol}', { updatedAt: SERVER_TIME }), expect: deny },
  { name: 'the owner decides on a project it does not own', as: 'ong', write: volList(entry(P, 'pending'), entry(Q, 'accepted')), expect: deny },
  { name: 'the owner decides on two projects at once', as: 'ong', write: volList(entry(P, 'accepted'), entry(Q, 'rejected')), expect: deny },
  { name: 'another organisation decides on the entry', as: 'ong2', write: volList(entry(P, 'rejected'), entry(Q, 'pending')), expect: deny },
  { name: 'the owner sets an entry back to pending', as: 'ong', given: givenVolList(entry(P, 'accepted'), entry(Q, 'pending')), write: volList(entry(P, 'pending'), entry(Q, 'pending')), expect: deny },
  { name: 'the owner adds an entry', as: 'ong', write: volList(entry(P, 'accepted'), entry(Q, 'pending'), entry(P, 'accepted')), expect: deny },
  { name: 'the owner drops an entry', as: 'ong', write: volList(entry(P, 'accepted')), expect: deny },
  { name: 'the owner reorders the list', as: 'ong', write: volList(entry(Q, 'pending'), entry(P, 'pending')), expect: deny },
  { name: 'the owner adds a key to the entry', as: 'ong', write: volList({ projectID: P, status: 'accepted', admin: true }, entry(Q, 'pending')), expect: deny },
  { name: 'the owner changes another field of the applicant', as: 'ong', write: update('Users/{vol}', { name: 'Hack', updatedAt: SERVER_TIME }), expect: deny },
];

/**
 * Creating needs a stored profile of type 'ONG', which is why vol and newbie are both refused, and
 * ongID must be the writer's uid. Later the owner may write the matching id, the timeline with the
 * server time, and the search fields; title, ongID and createdAt stay as created. Search lists are
 * bounded: 401 tokens or 51 tools are refused. Deleting is denied here because the owner still has
 * its profile; the group on deleting an account shows the same delete allowed.
 */
const projects: DocCase[] = [
  { name: 'a user lists the projects newest first, a page at a time', as: 'vol', read: page(list('projects'), 'createdAt'), expect: allow },
  { name: 'the projects listed without a sign-in, a page at a time', as: null, read: page(list('projects'), 'createdAt'), expect: deny },
  { name: 'a user lists the projects of one organisation', as: 'vol', read: list('projects', { field: 'ongID', value: '{ong}' }), expect: allow },
  { name: 'an organisation creates its project', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo')), expect: allow },
  { name: 'a project created without its id, which the owner writes next', as: 'ong', write: set('projects/nuevo', project('ong', null)), expect: allow },
  { name: 'the owner writes the id of its project', as: 'ong', given: { 'projects/nuevo': stored(project('ong', null)) }, write: update('projects/nuevo', { id: 'nuevo' }), expect: allow },
  { name: 'a project created in the far future', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { createdAt: FAR_FUTURE })), expect: deny },
  { name: 'a project created without a creation time', as: 'ong', write: set('projects/nuevo', { ...project('ong', 'nuevo'), createdAt: null }), expect: deny },
  { name: 'a project created with an update time', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { updatedAt: SERVER_TIME })), expect: deny },
  { name: 'a project with a field the app never writes', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { featured: true })), expect: deny },
  { name: 'a project whose title is not a text', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { title: ['Huerto'] })), expect: deny },
  { name: 'a project in another organisation’s name', as: 'ong', write: set('projects/nuevo', project('ong2', 'nuevo')), expect: deny },
  { name: 'a project carrying a foreign id', as: 'ong', write: set('projects/nuevo', project('ong', 'otro')), expect: deny },
  { name: 'a volunteer creates a project', as: 'vol', write: set('projects/nuevo', project('vol', 'nuevo')), expect: deny },
  { name: 'a user without a profile creates a project', as: 'newbie', write: set('projects/nuevo', project('newbie', 'nuevo')), expect: deny },
  { name: 'a project created with the fields it is found by', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', SEARCH_FIELDS)), expect: allow },
  { name: 'search tokens that are not a list', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { searchTokens: 'huerto' })), expect: deny },
  { name: 'more search tokens than a project may carry', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { searchTokens: Array.from({ length: 401 }, (_, i) => `t${i}`) })), expect: deny },
  { name: 'more search tools than a project may carry', as: 'ong', write: set('projects/nuevo', project('ong', 'nuevo', { searchTools: Array.from({ length: 51 }, (_, i) => `t${i}`) })), expect: deny },
  { name: 'the owner fills in the fields its project is found by', as: 'ong', write: update(`projects/${P}`, SEARCH_FIELDS), expect: allow },
  { name: 'another organisation rewrites the fields a project is found by', as: 'ong2', write: update(`projects/${P}`, SEARCH_FIELDS), expect: deny },
  { name: 'a volunteer rewrites the fields a project is found by', as: 'vol', write: update(`projects/${P}`, SEARCH_FIELDS), expect: deny },
  { name: 'the owner edits a day', as: 'ong', write: update(`projects/${P}`, { objectiveTimeline: [{ date: '2024-05-01', name: 'Siembra', data: 'Traer guantes', height: 0, day: '' }], updatedAt: SERVER_TIME }), expect: allow },
  { name: 'the owner dates an edit long ago', as: 'ong', write: update(`projects/${P}`, { objectiveTimeline: [], updatedAt: LONG_AGO }), expect: deny },
  { name: 'the owner moves its creation time', as: 'ong', write: update(`projects/${P}`, { createdAt: FAR_FUTURE }), expect: deny },
  { name: 'the owner changes the title', as: 'ong', write: update(`projects/${P}`, { title: 'Nuevo' }), expect: deny },
  { name: 'the owner hands the project over', as: 'ong', write: update(`projects/${P}`, { ongID: '{ong2}' }), expect: deny },
  { name: 'another organisation edits a day', as: 'ong2', write: update(`projects/${P}`, { objectiveTimeline: [], updatedAt: SERVER_TIME }), expect: deny },
  { name: 'the owner deletes the project', as: 'ong', write: remove(`projects/${P}`), expect: deny },
];

/**
 * The last path segment is the volunteer's uid, so a volunteer has one application for a project,
 * and volunteerID must equal that segment. A set on the same path is a fresh application or a
 * rewrite, depending on what is stored: it passes while the status is pending and fails after a
 * decision, so a rejection cannot be undone by applying again. The owner may change status and
 * updatedAt, nothing else. An applicant may get its own document but not list the collection,
 * since that would return the others.
 */
const applications: DocCase[] = [
  { name: 'a volunteer applies', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2')), expect: allow },
  { name: 'a volunteer applies again while its application is pending', as: 'vol', write: set(`projects/${P}/applications/{vol}`, application('vol')), expect: allow },
  { name: 'a rejected volunteer applies again, undoing the decision', as: 'vol', given: { [`projects/${P}/applications/{vol}`]: stored(application('vol', { status: 'rejected', updatedAt: SERVER_TIME })) }, write: set(`projects/${P}/applications/{vol}`, application('vol')), expect: deny },
  { name: 'an accepted volunteer applies again', as: 'member', write: set(`projects/${P}/applications/{member}`, application('member')), expect: deny },
  { name: 'an accepted volunteer rewrites its cover letter', as: 'member', write: update(`projects/${P}/applications/{member}`, { coverLetter: 'Otra' }), expect: deny },
  { name: 'a pending volunteer rewrites its cover letter', as: 'vol', write: set(`projects/${P}/applications/{vol}`, application('vol', { coverLetter: 'Otra' })), expect: allow },
  { name: 'an application under another user’s name', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2', { volunteerName: 'Nombre de vol' })), expect: deny },
  { name: 'an application with another user’s address', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2', { volunteerEmail: '{vol.email}' })), expect: deny },
  { name: 'an application to a project that does not exist', as: 'vol2', write: set('projects/nada/applications/{vol2}', application('vol2')), expect: deny },
  { name: 'an application dated long ago', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2', { appliedAt: LONG_AGO })), expect: deny },
  { name: 'an application without its time', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, { ...application('vol2'), appliedAt: null }), expect: deny },
  { name: 'an application with a field the app never writes', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2', { status2: 'accepted' })), expect: deny },
  { name: 'an application that accepts itself', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol2', { status: 'accepted' })), expect: deny },
  { name: 'an application in another volunteer’s place', as: 'vol2', write: set(`projects/${P}/applications/{vol}`, application('vol')), expect: deny },
  { name: 'an application naming another volunteer', as: 'vol2', write: set(`projects/${P}/applications/{vol2}`, application('vol')), expect: deny },
  { name: 'the owner accepts an application', as: 'ong', write: update(`projects/${P}/applications/{vol}`, { status: 'accepted', updatedAt: SERVER_TIME }), expect: allow },
  { name: 'the owner accepts with a time of its own', as: 'ong', write: update(`projects/${P}/applications/{vol}`, { status: 'accepted', updatedAt: FAR_FUTURE }), expect: deny },
  { name: 'the owner sets an unknown status', as: 'ong', write: update(`projects/${P}/applications/{vol}`, { status: 'maybe', updatedAt: SERVER_TIME }), expect: deny },
  { name: 'the owner edits the cover letter', as: 'ong', write: update(`projects/${P}/applications/{vol}`, { status: 'rejected', coverLetter: 'x', updatedAt: SERVER_TIME }), expect: deny },
  { name: 'another organisation rejects', as: 'ong2', write: update(`projects/${P}/applications/{vol}`, { status: 'rejected', updatedAt: SERVER_TIME }), expect: deny },
  { name: 'the owner deletes an application', as: 'ong', write: remove(`projects/${P}/applications/{vol}`), expect: deny },
  { name: 'the applicant reads its application', as: 'vol', read: get(`projects/${P}/applications/{vol}`), expect: allow },
  { name: 'the owner reads an application', as: 'ong', read: get(`projects/${P}/applications/{vol}`), expect: allow },
  { name: 'the owner lists its project’s applications', as: 'ong', read: list(`projects/${P}/applications`), expect: allow },
  { name: 'a stranger reads an application: cover letter, name and address', as: 'vol2', read: get(`projects/${P}/applications/{vol}`), expect: deny },
  { name: 'a stranger lists a project’s applications', as: 'vol2', read: list(`projects/${P}/applications`), expect: deny },
  { name: 'another organisation lists a project’s applications', as: 'ong2', read: list(`projects/${P}/applications`), expect: deny },
  { name: 'the owner lists its project’s applications a page at a time', as: 'ong', read: page(list(`projects/${P}/applications`), 'appliedAt'), expect: allow },
  { name: 'a stranger lists a project’s applications a page at a time', as: 'vol2', read: page(list(`projects/${P}/applications`), 'appliedAt', 1), expect: deny },
  { name: 'an applicant lists its fellow applicants', as: 'vol', read: list(`projects/${P}/applications`), expect: deny },
];

/**
 * A member is the project's owner or a volunteer whose application document says accepted; the
 * entry in the profile's list does not count. Membership is judged at the time of the write: it
 * ends when that status turns to rejected, and also when the project is gone, even though the
 * application is still stored. A text has 1 to 2000 characters. Messages cannot be changed, or
 * deleted by a sender who still has a profile. Writing a read marker takes membership, but reading
 * one's own does not, as vol shows.
 */
const chat: DocCase[] = [
  { name: 'an accepted volunteer writes in the project’s chat', as: 'member', write: set(`projects/${P}/chat/m2`, message('member')), expect: allow },
  { name: 'the owner writes in its project’s chat', as: 'ong', write: set(`projects/${P}/chat/m2`, message('ong')), expect: allow },
  { name: 'a pending volunteer writes in the chat', as: 'vol', write: set(`projects/${P}/chat/m2`, message('vol')), expect: deny },
  { name: 'a rejected volunteer writes in the chat', as: 'member', given: { [`projects/${P}/applications/{member}`]: stored(application('member', { status: 'rejected', updatedAt: SERVER_TIME })) }, write: set(`projects/${P}/chat/m2`, message('member')), expect: deny },
  { name: 'a stranger writes in the chat', as: 'vol2', write: set(`projects/${P}/chat/m2`, message('vol2')), expect: deny },
  { name: 'another organisation writes in the chat', as: 'ong2', write: set(`projects/${P}/chat/m2`, message('ong2')), expect: deny },
  { name: 'a message in the chat of a project that does not exist', as: 'vol2', write: set('projects/nada/chat/m2', message('vol2')), expect: deny },
  { name: 'an accepted volunteer writes after the project is gone', as: 'member', given: { [`projects/${P}`]: null }, write: set(`projects/${P}/chat/m2`, message('member')), expect: deny },
  { name: 'a message of 2000 characters', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { text: 'a'.repeat(2000) })), expect: allow },
  { name: 'a message of 2001 characters', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { text: 'a'.repeat(2001) })), expect: deny },
  { name: 'a message of a megabyte', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { text: 'a'.repeat(1_000_000) })), expect: deny },
  { name: 'an empty message', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { text: '' })), expect: deny },
  { name: 'a message with the sender’s own current name, as older devices write it', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { senderName: 'Nombre de member' })), expect: allow },
  { name: 'a message signed with another user’s name', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { senderName: 'Nombre de ong' })), expect: deny },
  { name: 'a sender name that is not a text', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { senderName: { first: 'V' } })), expect: deny },
  { name: 'a message sent in the far future', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { createdAt: FAR_FUTURE })), expect: deny },
  { name: 'a message without the server time', as: 'member', write: set(`projects/${P}/chat/m2`, { senderId: '{member}', text: 'Hola', timestamp: '2024-05-01T10:00:00.000Z' }), expect: deny },
  { name: 'a device time that is not ISO text', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { timestamp: '5138' })), expect: deny },
  { name: 'a message with a field the app never writes', as: 'member', write: set(`projects/${P}/chat/m2`, message('member', { pinned: true })), expect: deny },
  { name: 'a message in another user’s name', as: 'member', write: set(`projects/${P}/chat/m2`, message('ong')), expect: deny },
  { name: 'an accepted volunteer reads the chat', as: 'member', read: list(`projects/${P}/chat`), expect: allow },
  { name: 'the owner reads its project’s chat', as: 'ong', read: list(`projects/${P}/chat`), expect: allow },
  { name: 'the owner reads one message', as: 'ong', read: get(`projects/${P}/chat/m1`), expect: allow },
  { name: 'a pending volunteer reads the chat', as: 'vol', read: list(`projects/${P}/chat`), expect: deny },
  { name: 'a stranger reads the chat', as: 'vol2', read: list(`projects/${P}/chat`), expect: deny },
  { name: 'an accepted volunteer reads the newest messages of the chat', as: 'member', read: page(list(`projects/${P}/chat`), 'timestamp', 50), expect: allow },
  { name: 'a stranger reads the newest message of the chat', as: 'vol2', read: page(list(`projects/${P}/chat`), 'timestamp', 1), expect: deny },
  { name: 'a stranger reads one message', as: 'vol2', read: get(`projects/${P}/chat/m1`), expect: deny },
  { name: 'another organisation reads the chat', as: 'ong2', read: list(`projects/${P}/chat`), expect: deny },
  { name: 'a sender no longer a member looks for its own messages', as: 'vol', read: list(`projects/${P}/chat`, { field: 'senderId', value: '{vol}' }), expect: deny },
  { name: 'a sender rewrites its message', as: 'vol', write: set(`projects/${P}/chat/m1`, message('vol', { text: 'editado' })), expect: deny },
  { name: 'a sender deletes its message', as: 'vol', write: remove(`projects/${P}/chat/m1`), expect: deny },
  { name: 'a read marker of one’s own', as: 'ong', write: set(`projects/${P}/chatReads/{ong}`, { lastReadAt: SERVER_TIME }), expect: allow },
  { name: 'an accepted volunteer’s read marker', as: 'member', write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME }), expect: allow },
  { name: 'a pending volunteer’s read marker', as: 'vol', write: set(`projects/${P}/chatReads/{vol}`, { lastReadAt: SERVER_TIME }), expect: deny },
  { name: 'a stranger’s read marker', as: 'vol2', write: set(`projects/${P}/chatReads/{vol2}`, { lastReadAt: SERVER_TIME }), expect: deny },
  { name: 'a read marker in a project that does not exist', as: 'vol2', write: set('projects/nada/chatReads/{vol2}', { lastReadAt: SERVER_TIME }), expect: deny },
  { name: 'a user reads its own read marker', as: 'vol', read: get(`projects/${P}/chatReads/{vol}`), expect: allow },
  { name: 'a user reads another user’s read marker', as: 'ong', read: get(`projects/${P}/chatReads/{vol}`), expect: deny },
  { name: 'a read marker in the far future', as: 'ong', write: set(`projects/${P}/chatReads/{ong}`, { lastReadAt: FAR_FUTURE }), expect: deny },
  { name: 'a read marker with a field the app never writes', as: 'ong', write: set(`projects/${P}/chatReads/{ong}`, { lastReadAt: SERVER_TIME, note: 'x' }), expect: deny },
  { name: 'a read marker of another user', as: 'ong', write: set(`projects/${P}/chatReads/{vol}`, { lastReadAt: SERVER_TIME }), expect: deny },
];

// Deleting an account on the hosted service: the profile goes first, then, while it is gone,
// the account may delete what it owns. With its profile still there, none of this is allowed.
const ongGone = { 'Users/{ong}': null };
/**
 * Only the profile is removed; the applications, messages and read markers of the account stay in
 * the world, for they are what the cases then try to delete. The missing Users document is the
 * sign that an account is being deleted. Cases about vol2 or member write the same null entry in
 * place.
 */
const volGone = { 'Users/{vol}': null };

/**
 * Each chat has one summary, under this fixed name; the same data written to chatSummary/other is
 * refused. In WORLD it reads count 1 with vol's tally at 1, and the sums in the cases below start
 * from there.
 */
const SUMMARY = `projects/${P}/chatSummary/summary`;
/**
 * Not in WORLD, where the chat holds only m1, so a set here creates a message. A commit that sends
 * one needs that, as the summary may name only a message written together with it.
 */
const m2 = `projects/${P}/chat/m2`;
/** A sender's share of the summary for message `id`, as the app merges it in. */
const summaryShare = (sender: Actor, id: string, extra: Doc = {}, last: Doc = {}): Doc => ({
  last: { id, ...message(sender), ...last },
  count: { $increment: 1 },
  bySender: { [`{${sender}}`]: { $increment: 1 } },
  ...extra,
});
/**
 * Merging reaches into maps. With member's share laid over the stored summary, count goes from 1
 * to 2 and bySender becomes vol 1, member 1. Without `merge` the map would hold member alone,
 * which is the denied case of a summary written whole. Where no summary is stored, an increment
 * counts from zero, so a chat's first message starts it at 1.
 */
const mergeSet = (path: string, data: Doc): DocWrite => ({ op: 'set', path, data, merge: true });
/** A message and the summary's share of it, in one commit. */
const sent = (sender: Actor, share: Doc = summaryShare(sender, 'm2')): DocWrite[] => [set(m2, message(sender)), mergeSet(SUMMARY, share)];
/**
 * A message that was stored before the write, unlike m2. A summary that names it on its own is
 * refused even though sender and text agree, because the same commit does not create the message.
 * It is also the other member's message that vol, while being deleted, may not put in as the last
 * one.
 */
const memberMessage = { [`projects/${P}/chat/m0`]: stored(message('member', { text: 'Antes' })) };
/**
 * The summary's `last` for a message that is already stored, with PAST as its createdAt, where
 * summaryShare uses the server-time marker for a message being sent. An account being deleted
 * copies such a message as it stands after its own was the last; a changed text is refused. vol is
 * not a member and cannot do this, so it may only set `last` to null.
 */
const lastOf = (id: string, doc: Doc): Doc => ({ id, ...stored(doc) });

/**
 * A new share is accepted only beside its message in one commit: it must repeat the message
 * exactly, raise count by 1 and raise the sender's own tally by 1. The read markers check
 * othersRead against the summary, as a whole number from 0 up to count minus the reader's own
 * tally. For member that is 1 - 0 = 1, so 1 passes and 2 fails; for vol, once accepted, it is 1 -
 * 1 = 0, so 1 fails. Without a summary even 0 is refused.
 */
const chatSummary: DocCase[] = [
  { name: 'a member’s message with the summary’s share of it, in one commit', as: 'member', batch: sent('member'), expect: allow },
  { name: 'the owner’s message with its share', as: 'ong', batch: sent('ong'), expect: allow },
  { name: 'the first message of a chat starts its summary', as: 'member', given: { [SUMMARY]: null }, batch: sent('member'), expect: allow },
  { name: 'the summary alone, naming a message stored before', as: 'member', given: memberMessage, write: mergeSet(SUMMARY, summaryShare('member', 'm0', {}, { text: 'Antes' })), expect: deny },
  { name: 'the summary alone, naming a message that does not exist', as: 'member', write: mergeSet(SUMMARY, summaryShare('member', 'm2')), expect: deny },
  { name: 'a summary naming the message with another text', as: 'member', batch: sent('member', summaryShare('member', 'm2', {}, { text: 'Otra cosa' })), expect: deny },
  { name: 'a summary naming the message as another sender’s', as: 'member', batch: sent('member', summaryShare('member', 'm2', {}, { senderId: '{ong}' })), expect: deny },
  { name: 'a summary whose message time is not the server’s', as: 'member', batch: sent('member', summaryShare('member', 'm2', {}, { createdAt: FAR_FUTURE })), expect: deny },
  { name: 'a summary counting the message twice', as: 'member', batch: sent('member', summaryShare('member', 'm2', { count: { $increment: 2 } })), expect: deny },
  { name: 'a summary counting it for another sender too', as: 'member', batch: sent('member', summaryShare('member', 'm2', { bySender: { '{member}': { $increment: 1 }, '{vol}': { $increment: 1 } } })), expect: deny },
  { name: 'a summary counting it for another sender only', as: 'member', batch: sent('member', summaryShare('member', 'm2', { bySender: { '{ong}': { $increment: 1 } } })), expect: deny },
  { name: 'a summary written whole, dropping the other senders’ tallies', as: 'member', batch: [set(m2, message('member')), set(SUMMARY, { last: { id: 'm2', ...message('member') }, count: 2, bySender: { '{member}': 1 } })], expect: deny },
  { name: 'a summary with a field the app never writes', as: 'member', batch: sent('member', summaryShare('member', 'm2', { pinned: true })), expect: deny },
  { name: 'a summary of another name beside the message', as: 'member', batch: [set(m2, message('member')), mergeSet(`projects/${P}/chatSummary/other`, summaryShare('member', 'm2'))], expect: deny },
  { name: 'a stranger’s message with its share', as: 'vol2', batch: sent('vol2'), expect: deny },
  { name: 'a pending volunteer’s message with its share', as: 'vol', batch: sent('vol'), expect: deny },
  { name: 'a member reads the summary', as: 'member', read: get(SUMMARY), expect: allow },
  { name: 'the owner reads the summary', as: 'ong', read: get(SUMMARY), expect: allow },
  { name: 'a stranger reads the summary: the latest message and who writes', as: 'vol2', read: get(SUMMARY), expect: deny },
  { name: 'a pending volunteer reads the summary', as: 'vol', read: get(SUMMARY), expect: deny },
  { name: 'another organisation reads the summary', as: 'ong2', read: get(SUMMARY), expect: deny },
  { name: 'a member lists the summaries', as: 'member', read: list(`projects/${P}/chatSummary`), expect: deny },
  { name: 'a member deletes the summary', as: 'member', write: remove(SUMMARY), expect: deny },
  { name: 'a read marker with the count of the others’ messages read', as: 'member', write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME, othersRead: 1 }), expect: allow },
  { name: 'a read marker counting more than the summary holds', as: 'member', write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME, othersRead: 2 }), expect: deny },
  { name: 'a read marker counting the reader’s own messages too', as: 'vol', given: { [`projects/${P}/applications/{vol}`]: stored(application('vol', { status: 'accepted', updatedAt: SERVER_TIME })) }, write: set(`projects/${P}/chatReads/{vol}`, { lastReadAt: SERVER_TIME, othersRead: 1 }), expect: deny },
  { name: 'a read marker with a negative count', as: 'member', write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME, othersRead: -1 }), expect: deny },
  { name: 'a read marker whose count is not a whole number', as: 'member', write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME, othersRead: 0.5 }), expect: deny },
  { name: 'a read marker with a count in a chat without a summary', as: 'member', given: { [SUMMARY]: null }, write: set(`projects/${P}/chatReads/{member}`, { lastReadAt: SERVER_TIME, othersRead: 0 }), expect: deny },
  { name: 'a volunteer being deleted, whose message was the last, leaves the summary naming none', as: 'vol', given: volGone, write: update(SUMMARY, { last: null }), expect: allow },
  {
    name: 'a member being deleted, whose message was the last, names the newest one left as stored',
    as: 'member',
    given: { 'Users/{member}': null, [SUMMARY]: { last: lastOf('m9', message('member')), count: 2, bySender: { '{member}': 2 } }, [`projects/${P}/chat/m0`]: stored(message('ong', { text: 'Antes' })) },
    write: update(SUMMARY, { last: lastOf('m0', message('ong', { text: 'Antes' })) }),
    expect: allow,
  },
  {
    name: 'a member being deleted names a message with a text of its own',
    as: 'member',
    given: { 'Users/{member}': null, [SUMMARY]: { last: lastOf('m9', message('member')), count: 2, bySender: { '{member}': 2 } }, [`projects/${P}/chat/m0`]: stored(message('ong', { text: 'Antes' })) },
    write: update(SUMMARY, { last: lastOf('m0', message('ong', { text: 'Inventado' })) }),
    expect: deny,
  },
  { name: 'a volunteer no longer a member, being deleted, names another message as the last', as: 'vol', given: { ...volGone, ...memberMessage }, write: update(SUMMARY, { last: lastOf('m0', message('member', { text: 'Antes' })) }), expect: deny },
  { name: 'a volunteer being deleted lowers the counts', as: 'vol', given: volGone, write: update(SUMMARY, { last: null, count: 0, bySender: {} }), expect: deny },
  { name: 'a volunteer being deleted clears a last message not its own', as: 'vol2', given: { 'Users/{vol2}': null }, write: update(SUMMARY, { last: null }), expect: deny },
  { name: 'a volunteer with its profile clears its last message', as: 'vol', write: update(SUMMARY, { last: null }), expect: deny },
  { name: 'an organisation being deleted deletes its project’s summary', as: 'ong', given: ongGone, write: remove(SUMMARY), expect: allow },
  { name: 'a volunteer being deleted deletes the summary', as: 'vol', given: volGone, write: remove(SUMMARY), expect: deny },
];

/**
 * The project id stands in the path and in the data, and both must agree: projectQ stored under
 * projectP is refused. projectID is the only field. The group also holds the paths that match no
 * rule, such as the parent document Voluntarios/{vol2} or an unknown collection, which are denied
 * even to a signed-in user.
 */
const bookmarks: DocCase[] = [
  { name: 'a bookmark of one’s own', as: 'vol2', write: set(`Voluntarios/{vol2}/savedProjects/${P}`, { projectID: P }), expect: allow },
  { name: 'a bookmark removed', as: 'vol', write: remove(`Voluntarios/{vol}/savedProjects/${P}`), expect: allow },
  { name: 'a bookmark naming another project', as: 'vol2', write: set(`Voluntarios/{vol2}/savedProjects/${P}`, { projectID: Q }), expect: deny },
  { name: 'a bookmark with a field the app never writes', as: 'vol2', write: set(`Voluntarios/{vol2}/savedProjects/${P}`, { projectID: P, note: 'x'.repeat(1000) }), expect: deny },
  { name: 'a bookmark for another user', as: 'vol2', write: set(`Voluntarios/{vol}/savedProjects/${Q}`, { projectID: Q }), expect: deny },
  { name: 'the parent of the bookmarks', as: 'vol2', write: set('Voluntarios/{vol2}', { a: 1 }), expect: deny },
  { name: 'a collection the app does not know', as: 'vol', write: set('secrets/x', { a: 1 }), expect: deny },
  { name: 'any write without a sign-in', as: null, write: set(`Voluntarios/{vol}/savedProjects/${Q}`, { projectID: Q }), expect: deny },
];

/**
 * Ownership is still read from the stored documents, so the project has to outlive whatever hangs
 * on it. Removing an entry from a volunteer's list, refused to an owner with a profile, is allowed
 * now, provided just its own project's entry goes: from P and Q, ong may leave Q but neither P
 * alone nor an empty list. A list of messages is judged by its query and not by what it finds: the
 * chat holds only vol's own m1, yet vol must filter by senderId to read it, even with a limit of
 * 1.
 */
const erasing: DocCase[] = [
  { name: 'an organisation being deleted deletes its project', as: 'ong', given: ongGone, write: remove(`projects/${P}`), expect: allow },
  { name: 'an organisation being deleted deletes an application to its project', as: 'ong', given: ongGone, write: remove(`projects/${P}/applications/{vol}`), expect: allow },
  { name: 'an organisation being deleted deletes a message in its project', as: 'ong', given: ongGone, write: remove(`projects/${P}/chat/m1`), expect: allow },
  { name: 'an organisation being deleted deletes a read marker in its project', as: 'ong', given: ongGone, write: remove(`projects/${P}/chatReads/{vol}`), expect: allow },
  { name: 'an organisation being deleted takes its project out of a volunteer’s list', as: 'ong', given: ongGone, write: volList(entry(Q, 'pending')), expect: allow },
  { name: 'an organisation being deleted deletes another organisation’s project', as: 'ong', given: ongGone, write: remove(`projects/${Q}`), expect: deny },
  { name: 'an organisation being deleted deletes an application to another’s project', as: 'ong', given: ongGone, write: remove(`projects/${Q}/applications/{vol}`), expect: deny },
  { name: 'an organisation being deleted takes another’s project out of a list', as: 'ong', given: ongGone, write: volList(entry(P, 'pending')), expect: deny },
  { name: 'an organisation being deleted empties a whole list', as: 'ong', given: ongGone, write: volList(), expect: deny },
  { name: 'an organisation being deleted changes another field of the list’s owner', as: 'ong', given: ongGone, write: update('Users/{vol}', { proyectosAplicados: [entry(Q, 'pending')], name: 'X', updatedAt: SERVER_TIME }), expect: deny },
  { name: 'an organisation being deleted clears a list with a time of its own', as: 'ong', given: ongGone, write: update('Users/{vol}', { proyectosAplicados: [entry(Q, 'pending')], updatedAt: FAR_FUTURE }), expect: deny },
  { name: 'an organisation with its profile takes its project out of a list', as: 'ong', write: volList(entry(Q, 'pending')), expect: deny },
  { name: 'a volunteer being deleted deletes its application', as: 'vol', given: volGone, write: remove(`projects/${Q}/applications/{vol}`), expect: allow },
  { name: 'a volunteer being deleted deletes its message', as: 'vol', given: volGone, write: remove(`projects/${P}/chat/m1`), expect: allow },
  { name: 'a volunteer being deleted finds its own messages', as: 'vol', given: volGone, read: list(`projects/${P}/chat`, { field: 'senderId', value: '{vol}' }), expect: allow },
  { name: 'a volunteer being deleted finds its own messages a page at a time', as: 'vol', given: volGone, read: page(list(`projects/${P}/chat`, { field: 'senderId', value: '{vol}' }), 'timestamp'), expect: allow },
  { name: 'a volunteer being deleted reads the whole chat', as: 'vol', given: volGone, read: list(`projects/${P}/chat`), expect: deny },
  { name: 'a volunteer being deleted reads the newest message of the chat', as: 'vol', given: volGone, read: page(list(`projects/${P}/chat`), 'timestamp', 1), expect: deny },
  { name: 'a volunteer being deleted finds another’s messages', as: 'vol', given: volGone, read: list(`projects/${P}/chat`, { field: 'senderId', value: '{member}' }), expect: deny },
  { name: 'a volunteer being deleted deletes its read marker', as: 'vol', given: volGone, write: remove(`projects/${P}/chatReads/{vol}`), expect: allow },
  { name: 'a volunteer being deleted deletes another’s application', as: 'vol2', given: { 'Users/{vol2}': null }, write: remove(`projects/${P}/applications/{vol}`), expect: deny },
  { name: 'a volunteer being deleted deletes another’s message', as: 'vol2', given: { 'Users/{vol2}': null }, write: remove(`projects/${P}/chat/m1`), expect: deny },
  { name: 'a volunteer being deleted deletes another’s read marker', as: 'vol2', given: { 'Users/{vol2}': null }, write: remove(`projects/${P}/chatReads/{vol}`), expect: deny },
  { name: 'a volunteer with its profile deletes its read marker', as: 'vol', write: remove(`projects/${P}/chatReads/{vol}`), expect: deny },
];

/**
 * A group counts only once it is entered here: the tests and the printed table both walk this
 * object and do not see the arrays above. The keys become the titles of the test groups and stand
 * beside each printed case, and they are visited in the order written.
 */
export const DOC_CASES: Record<string, DocCase[]> = {
  'own profile': ownProfile,
  'private account document': privateAccount,
  'own applications list': ownApplications,
  'decisions on an applicant': decisions,
  projects,
  applications,
  'chat and read markers': chat,
  'chat summary': chatSummary,
  'bookmarks and the rest': bookmarks,
  'deleting an account': erasing,
};

/**
 * Binary units: 80 * KB is 81,920 bytes, and the refused picture of 5 * KB * KB + 1 is 5,242,881
 * bytes, a single byte over the 5 MB.
 */
const KB = 1024;
/**
 * The stored name is the owner's e-mail address, so an upload is judged by the address of the
 * signed-in user: vol2 is refused on the very path, type and size that vol is allowed. The other
 * denied cases each change one thing in vol's upload: the type, the size, the folder or the
 * sign-in.
 */
export const FILE_CASES: FileCase[] = [
  { name: 'one’s own avatar', as: 'vol', path: 'images/{vol.email}', contentType: 'image/jpeg', size: 80 * KB, expect: allow },
  { name: 'one’s own cover picture', as: 'vol', path: 'backgroundImages/{vol.email}', contentType: 'image/jpeg', size: 80 * KB, expect: allow },
  { name: 'another user’s avatar', as: 'vol2', path: 'images/{vol.email}', contentType: 'image/jpeg', size: 80 * KB, expect: deny },
  { name: 'a picture that is not JPEG', as: 'vol', path: 'images/{vol.email}', contentType: 'image/png', size: 80 * KB, expect: deny },
  { name: 'a picture over 5 MB', as: 'vol', path: 'images/{vol.email}', contentType: 'image/jpeg', size: 5 * KB * KB + 1, expect: deny },
  { name: 'a folder the app does not use', as: 'vol', path: 'secrets/{vol.email}', contentType: 'image/jpeg', size: 80 * KB, expect: deny },
  { name: 'an avatar without a sign-in', as: null, path: 'images/{vol.email}', contentType: 'image/jpeg', size: 80 * KB, expect: deny },
];
