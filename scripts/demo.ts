// Fills a fresh server with a small believable data set and prints the sign-ins.
// Passwords are made at random on every run; none is kept in the code.
import { randomBytes } from 'node:crypto';
import type { AuthResult } from '../src/backend/platform/protocol';
import { searchFields } from '../src/backend/searchTokens';

/**
 * The first command-line argument replaces the default address. Routes are appended as they are
 * and begin with a slash, so give it without a trailing one.
 */
const base = process.argv[2] ?? 'http://127.0.0.1:8080';

/**
 * Posts JSON and returns the parsed reply; account calls and database writes both go through here.
 * With a token the request carries a bearer header, without one it is sent unsigned, as sign-up
 * must be. A refused request throws, which ends the run but leaves earlier writes in place.
 */
async function call<T>(route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Parsed before the status is checked, because a refusal may carry its message in the body;
  // failing that, the status number is reported.
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`${route}: ${json.error?.message ?? res.status}`);
  return json;
}

/**
 * A commit holding a single write, sent as the holder of `token`.
 */
const set = (path: string, data: Record<string, unknown>, token: string) =>
  call('/api/db/commit', { writes: [{ op: 'set', path, data }] }, token);

/**
 * Nine bytes encode to exactly 12 base64url characters, with no padding.
 */
function password(): string {
  return randomBytes(9).toString('base64url');
}

/**
 * Takes the local calendar date but builds it at UTC midnight, so toISOString cannot shift it to a
 * neighbouring day. Date.UTC carries overflow: 30 January with offset 5 is day 35, which becomes 4
 * February.
 */
function dayString(offset: number): string {
  const now = new Date();
  const day = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return day.toISOString().slice(0, 10);
}

/**
 * `notes` is keyed by position in the timeline, not by date. With start 2, length 10 and notes at
 * 0 and 4, the entries run from today+2 to today+11, with notes on today+2 and today+6 and the
 * placeholder text elsewhere.
 */
function timeline(startOffset: number, days: number, notes: Record<number, string>) {
  return Array.from({ length: days }, (_, i) => ({
    date: dayString(startOffset + i),
    name: 'Evento',
    data: notes[i] ?? 'Haz clic para editar',
    height: 0,
    day: '',
  }));
}

/**
 * Keeps the password for the closing printout and the token for later writes made as this account.
 */
interface Person {
  email: string;
  password: string;
  name: string;
  uid: string;
  token: string;
}

/**
 * Sign-up has to come first: it yields the uid that names the profile document and the token that
 * the next two calls send.
 */
async function person(
  email: string,
  name: string,
  profileType: 'ONG' | 'Voluntario',
  extra: { discipline: string[] | ''; typeOfProjects: string[] | ''; description: string },
): Promise<Person> {
  const pw = password();
  const auth = await call<AuthResult>('/api/auth/signUp', { email, password: pw });
  await call('/api/auth/updateProfile', { displayName: name }, auth.token);
  await set(
    `Users/${auth.user.uid}`,
    { id: auth.user.uid, name, image: '', profileType, ...extra },
    auth.token,
  );
  return { email, password: pw, name, uid: auth.user.uid, token: auth.token };
}

/**
 * Sent as ordinary JSON wherever a document wants the server's time instead of this machine's.
 */
const STAMP = { __serverTimestamp__: true };

async function project(
  owner: Person,
  title: string,
  description: string,
  roles: { role: string; count: number }[],
  days: ReturnType<typeof timeline>,
) {
  // Made here rather than read from a reply, since the id goes into both the path and the
  // document.
  const id = randomBytes(10).toString('hex');
  await set(
    `projects/${id}`,
    {
      id,
      ongID: owner.uid,
      ongName: owner.name,
      title,
      description,
      roles,
      objectiveTimeline: days,
      createdAt: STAMP,
      updatedAt: null,
      // As the app writes them, so the demo's projects are found by search.
      ...searchFields({ title, description, ongName: owner.name, roles }),
    },
    owner.token,
  );
  return id;
}

/**
 * Steps are awaited in turn because later ones use earlier results: accounts give uids and tokens,
 * and a project's id gives the path for its application and chat.
 */
async function main() {
  const ong1 = await person('hola@bancodealimentos.example', 'Banco de Alimentos Ribera', 'ONG', {
    discipline: ['Reducir el meu estrés'],
    typeOfProjects: ['Reducir mi estrés1'],
    description: 'Recogemos y repartimos alimentos entre las familias del barrio.',
  });
  const ong2 = await person('contacto@mareaverde.example', 'Marea Verde', 'ONG', {
    discipline: ['Reducir el meu estrés'],
    typeOfProjects: ['Reducir mi estrés2'],
    description: 'Limpiamos playas y enseñamos a cuidar la costa.',
  });
  const lucia = await person('lucia.martin@correo.example', 'Lucía Martín', 'Voluntario', {
    discipline: ['Diseño'],
    typeOfProjects: ['UX/UI', 'Branding'],
    description: 'Diseñadora de producto con ganas de ayudar los fines de semana.',
  });
  const pablo = await person('pablo.ruiz@correo.example', 'Pablo Ruiz', 'Voluntario', {
    discipline: ['Desarrollo y Tecnología', 'Marketing'],
    typeOfProjects: ['Desarrollo Web', 'SEO'],
    description: 'Programador web; me interesa el impacto social.',
  });

  // The only project whose id is kept, for the application and message below.
  const webProject = await project(
    ong1,
    'Nueva web para el reparto',
    'Rediseñar la web donde las familias piden cita para recoger alimentos.',
    [
      { role: 'UX/UI', count: 1 },
      { role: 'Desarrollo Web', count: 2 },
    ],
    timeline(2, 10, { 0: 'Reunión de arranque con el equipo', 4: 'Revisión del prototipo' }),
  );
  await project(
    ong1,
    'Campaña de recogida de Navidad',
    'Carteles y redes sociales para la gran recogida de diciembre.',
    [
      { role: 'Diseño Gráfico', count: 1 },
      { role: 'Social Media Marketing', count: 1 },
    ],
    timeline(1, 5, { 0: 'Lluvia de ideas para los carteles' }),
  );
  await project(
    ong2,
    'Vídeo de la limpieza de playas',
    'Grabar y montar un vídeo corto de la jornada de limpieza.',
    [
      { role: 'Video', count: 1 },
      { role: 'Edición de Vídeo', count: 1 },
    ],
    timeline(7, 18, { 0: 'Jornada de grabación en la playa' }),
  );

  // One application waiting for a decision, and a first message in that project's chat.
  await call(
    '/api/db/commit',
    {
      writes: [
        {
          op: 'set',
          path: `projects/${webProject}/applications/${lucia.uid}`,
          data: {
            volunteerID: lucia.uid,
            volunteerName: lucia.name,
            volunteerEmail: lucia.email,
            coverLetter: 'Me encantaría ayudar con el diseño de la nueva web.',
            status: 'pending',
            appliedAt: STAMP,
            userType: ['UX/UI', 'Branding'],
          },
        },
        {
          op: 'update',
          path: `Users/${lucia.uid}`,
          data: { proyectosAplicados: { __arrayUnion__: [{ projectID: webProject, status: 'pending' }] } },
        },
      ],
    },
    lucia.token,
  );
  // Signed with the organisation's token, matching `senderId`.
  await set(
    `projects/${webProject}/chat/${randomBytes(10).toString('hex')}`,
    { senderId: ong1.uid, text: '¡Bienvenidos al proyecto! Empezamos el lunes.', timestamp: new Date().toISOString(), createdAt: STAMP },
    ong1.token,
  );

  console.log('\nDemo data written. Sign in with:');
  // Reached only once every write has succeeded; the passwords are shown nowhere else.
  for (const p of [ong1, ong2, lucia, pablo]) {
    console.log(`  ${p.name.padEnd(28)} ${p.email.padEnd(34)} ${p.password}`);
  }
  console.log(`Volunteers: ${lucia.name}, ${pablo.name}. Organisations: ${ong1.name}, ${ong2.name}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
