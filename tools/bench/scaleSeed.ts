// Data for the data-scale benchmark, written through the server's own API as the app writes it:
// accounts by sign-up, projects with their search fields, chat messages, in commits of many
// writes with several commits in flight.
import { createHttpClient, type HttpClient } from '../../src/backend/platform/local/httpClient';
import { searchFields } from '../../src/backend/searchTokens';
import { keepAliveFetch } from '../../src/testing/nodeFetch';
import { timelineFor } from '../load/actors';

/** The server takes at most this many writes in one commit. */
const WRITES_PER_COMMIT = 500;
/** The server's default bound on the search words and tools one commit may rewrite. */
const INDEXED_TERMS_PER_COMMIT = 20_000;
const COMMITS_IN_FLIGHT = 8;
/** An organisation writes this many projects at most, so no account nears its stored-bytes share. */
const PROJECTS_PER_ORGANISATION = 10_000;
const PASSWORD = 'bench-secret';
const ts = { __serverTimestamp__: true };

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
  http: HttpClient;
}

/** The oldest project, found by the search: its words are on no other project. */
export const HIDDEN_TITLE = 'Huerto escondido de Triana';
export const HIDDEN_WORD = 'triana';

const httpClient = (url: string, token: string | null) => createHttpClient({ url, fetchImpl: keepAliveFetch(), token: async () => token });

let accounts = 0;

/** An account and its profile, as the sign-up wizard leaves them. */
export async function signUpAccount(url: string, name: string, profileType: 'ONG' | 'Voluntario'): Promise<SeedAccount> {
  accounts += 1;
  const email = `escala-${accounts}-${process.pid}@example.org`;
  const { user, token } = await httpClient(url, null).request<{ user: { uid: string }; token: string }>('/api/auth/signUp', {
    body: { email, password: PASSWORD },
  });
  const http = httpClient(url, token);
  await http.request('/api/auth/updateProfile', { body: { displayName: name } });
  const profile = { id: user.uid, name, discipline: '', typeOfProjects: '', image: '', description: `Sobre ${name}`, profileType };
  await http.request('/api/db/commit', {
    body: {
      writes: [
        { op: 'set', path: `Users/${user.uid}`, data: profile },
        { op: 'set', path: `Users/${user.uid}/private/account`, data: { email } },
      ],
    },
  });
  return { uid: user.uid, email, password: PASSWORD, name, http };
}

export interface Write {
  op: 'set' | 'update';
  path: string;
  data: Record<string, unknown>;
  merge?: true;
}

/** The search words and tools a write stores: the server bounds how many one commit may rewrite. */
function indexedTerms(write: Write): number {
  const { searchTokens, searchTools } = write.data;
  return (Array.isArray(searchTokens) ? searchTokens.length : 0) + (Array.isArray(searchTools) ? searchTools.length : 0);
}

/** Writes in commits of the largest size the server takes, a few in flight at once; each writer's commits are its own. */
export async function commitAll(batches: { who: SeedAccount; writes: Write[] }[]): Promise<void> {
  const commits = batches.flatMap(({ who, writes }) => {
    const out: { who: SeedAccount; writes: Write[] }[] = [];
    let current: Write[] = [];
    let terms = 0;
    for (const write of writes) {
      const more = indexedTerms(write);
      if (current.length === WRITES_PER_COMMIT || terms + more > INDEXED_TERMS_PER_COMMIT) {
        out.push({ who, writes: current });
        current = [];
        terms = 0;
      }
      current.push(write);
      terms += more;
    }
    if (current.length > 0) out.push({ who, writes: current });
    return out;
  });
  let next = 0;
  const worker = async () => {
    while (next < commits.length) {
      const { who, writes } = commits[next++];
      await who.http.request('/api/db/commit', { body: { writes } });
    }
  };
  await Promise.all(Array.from({ length: COMMITS_IN_FLIGHT }, worker));
}

export const TOOLS = ['Diseño', 'Programación', 'Marketing', 'Fotografía', 'SEO', 'Logística', 'Redacción'];
const PLACES = ['Sevilla', 'Bilbao', 'Valencia', 'Zaragoza', 'Málaga', 'Vigo', 'Murcia'];

/** The title project `n` is seeded with: the one old project holds the hidden word. */
export const projectTitle = (n: number) => (n === 0 ? HIDDEN_TITLE : `Proyecto ${n} en ${PLACES[n % PLACES.length]}`);

/** The searched text of project `n`: a realistic description and two tools. */
export function projectText(ongName: string, n: number, title: string) {
  const place = PLACES[n % PLACES.length];
  const description =
    `Buscamos personas que nos ayuden durante una semana en ${place}: preparamos el material, ` +
    'hablamos con los vecinos y al final compartimos lo aprendido en una pequeña jornada abierta. ' +
    'No hace falta experiencia, solo ganas y algo de tiempo por las tardes.';
  const roles = [
    { role: TOOLS[n % TOOLS.length], count: 2 },
    { role: TOOLS[(n + 3) % TOOLS.length], count: 1 },
  ];
  return { title, description, ongName, roles };
}

/** Project number `n` as the app's create writes it (a realistic description and a week of days). */
export function projectDocument(owner: SeedAccount, id: string, n: number): Record<string, unknown> {
  const text = projectText(owner.name, n, projectTitle(n));
  return { ...text, id, ongID: owner.uid, objectiveTimeline: timelineFor(n), createdAt: ts, updatedAt: null, ...searchFields(text) };
}

/** Project `n` with its first day's plan rewritten, as the day editor writes it. */
export function dayEdited(n: number, note: string): Record<string, unknown> {
  const days = timelineFor(n);
  days[0] = { ...days[0], data: note };
  return { objectiveTimeline: days, updatedAt: ts };
}

/** The organisation that wrote project `n`. */
export const ownerOf = (organisations: readonly SeedAccount[], n: number) => organisations[Math.floor(n / PROJECTS_PER_ORGANISATION)];

export const projectId = (n: number) => `escala-${String(n).padStart(6, '0')}`;

/** Projects `from` to `to - 1`, oldest first, spread over as many organisations as their share needs. */
export async function seedProjects(url: string, organisations: SeedAccount[], from: number, to: number): Promise<void> {
  const byOwner = new Map<SeedAccount, Write[]>();
  // Commits land in any order within a round, so each round is one slice of the age order.
  const ROUND = WRITES_PER_COMMIT * COMMITS_IN_FLIGHT;
  for (let start = from; start < to; start += ROUND) {
    byOwner.clear();
    for (let n = start; n < Math.min(to, start + ROUND); n++) {
      while (ownerOf(organisations, n) === undefined) organisations.push(await signUpAccount(url, `ONG Escala ${organisations.length + 1}`, 'ONG'));
      const owner = ownerOf(organisations, n);
      const writes = byOwner.get(owner) ?? [];
      writes.push({ op: 'set', path: `projects/${projectId(n)}`, data: projectDocument(owner, projectId(n), n) });
      byOwner.set(owner, writes);
    }
    await commitAll([...byOwner].map(([who, writes]) => ({ who, writes })));
  }
}

export const CHAT_PROJECT = 'escala-charla';
const CHAT_START = Date.UTC(2031, 0, 1);

export const messageText = (n: number) => `Mensaje ${n} de la charla de la semana`;

/** The project whose chat grows, owned by an organisation of its own so its Chat tab has one row. */
export async function openChat(url: string): Promise<SeedAccount> {
  const owner = await signUpAccount(url, 'ONG Charla', 'ONG');
  await commitAll([{ who: owner, writes: [{ op: 'set', path: `projects/${CHAT_PROJECT}`, data: projectDocument(owner, CHAT_PROJECT, 1) }] }]);
  return owner;
}

/**
 * Messages `from` to `to - 1`, a second apart, the last the newest; each, as the app sends it,
 * in one commit with its share of the chat's summary (commits hold whole pairs).
 */
export async function seedMessages(owner: SeedAccount, from: number, to: number): Promise<void> {
  const writes: Write[] = [];
  const inc = { __increment__: 1 };
  for (let n = from; n < to; n++) {
    const id = `m${String(n).padStart(7, '0')}`;
    const data = { senderId: owner.uid, text: messageText(n), timestamp: new Date(CHAT_START + n * 1000).toISOString(), createdAt: ts };
    writes.push(
      { op: 'set', path: `projects/${CHAT_PROJECT}/chat/${id}`, data },
      { op: 'set', path: `projects/${CHAT_PROJECT}/chatSummary/summary`, data: { last: { id, ...data }, count: inc, bySender: { [owner.uid]: inc } }, merge: true },
    );
  }
  await commitAll([{ who: owner, writes }]);
}
