// Straight against the server: another volunteer cannot touch an application that is not theirs.
import {
  TAG_ARRAY_UNION,
  TAG_SERVER_TIMESTAMP,
  type AuthResult,
  type WireWrite,
} from '../../backend/platform/protocol';
import { paths, type ApplicationDocument, type UserDocument } from '../../backend/model';
import { nodeFetch } from '../../testing/nodeFetch';
import { useTestBackend } from '../../testing/testServer';
import { closeDevices, createPerson, createProject, PASSWORD, type Person } from '../../testing/people';

const server = useTestBackend();
let ong: Person;
let first: Person;
let second: Person;
let projectId: string;
let secondToken: string;

/**
 * Sends raw JSON over HTTP, past the app's own services, so the server's answer alone decides.
 * Without a token the authorization header is left out entirely. A refusal comes back as a status
 * to compare, not as an exception; a reply that is not JSON makes the call reject.
 */
async function post(route: string, body: unknown, token?: string) {
  const response = await nodeFetch(`${server().url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * An application's status is kept twice: in the application document and in the volunteer's
 * `proyectosAplicados`. Both are read, through the organisation's device, so a change to either
 * one shows up in a comparison.
 */
async function firstVolunteerState() {
  const application = await ong.device.db.get<ApplicationDocument>(paths.application(projectId, first.uid));
  const user = await ong.device.db.get<UserDocument>(paths.user(first.uid));
  return { application: application.data(), user: user.data() };
}

// The order matters: the project needs its organisation, and the application needs both the
// project and the first volunteer.
beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG' });
  first = await createPerson(server(), { name: 'Primera' });
  second = await createPerson(server(), { name: 'Segunda' });
  projectId = (await createProject(ong)).id;
  // Made through the first volunteer's own device, this leaves the pending application and the
  // matching list entry that the attempts below try to change.
  await first.projects.applyToProject({
    projectId,
    volunteerID: first.uid,
    volunteerName: first.document.name,
    volunteerEmail: first.email,
    coverLetter: 'Mi carta',
    userType: '',
  });
  // The second volunteer signs in once more over HTTP, because the raw commits need a bearer token
  // to send.
  const signIn = await post('/api/auth/signIn', { email: second.email, password: PASSWORD });
  secondToken = (signIn.body as unknown as AuthResult).token;
});
afterAll(closeDevices);

describe('a second volunteer and the first volunteer\'s application', () => {
  // Paths are built on call: `projectId` and `first` are still unset while the describe body runs.
  // The writes in the table are functions for the same reason.
  const application = () => paths.application(projectId, first.uid);
  const user = () => paths.user(first.uid);

  // Each row gives the wording of the case and the writes of one commit, sent with the second
  // volunteer's token. They cover set, update and delete on both documents, a mixed commit, and
  // paths spelled in unusual ways.
  const attempts: Array<[string, () => WireWrite[]]> = [
    ['replace the application as pending', () => [{ op: 'set', path: application(), data: { volunteerID: first.uid, status: 'pending', coverLetter: 'otra' } }]],
    ['replace it under their own volunteerID', () => [{ op: 'set', path: application(), data: { volunteerID: second.uid, status: 'pending' } }]],
    ['accept it', () => [{ op: 'update', path: application(), data: { status: 'accepted', updatedAt: { [TAG_SERVER_TIMESTAMP]: true } } }]],
    ['reject it', () => [{ op: 'update', path: application(), data: { status: 'rejected' } }]],
    ['rewrite its cover letter', () => [{ op: 'update', path: application(), data: { coverLetter: 'otra' } }]],
    ['delete it', () => [{ op: 'delete', path: application() }]],
    ['accept the entry in the user document', () => [{ op: 'update', path: user(), data: { proyectosAplicados: [{ projectID: projectId, status: 'accepted' }] } }]],
    ['empty the user\'s list', () => [{ op: 'update', path: user(), data: { proyectosAplicados: [] } }]],
    ['add an entry by array-union', () => [{ op: 'update', path: user(), data: { proyectosAplicados: { [TAG_ARRAY_UNION]: [{ projectID: 'x', status: 'pending' }] } } }]],
    ['replace the user document', () => [{ op: 'set', path: user(), data: { id: first.uid, proyectosAplicados: [] } }]],
    ['hide the change behind an allowed write in the same commit', () => [
      { op: 'set', path: paths.savedProject(second.uid, projectId), data: { projectID: projectId } },
      { op: 'update', path: application(), data: { status: 'rejected' } },
    ]],
    ['reach it by a path with an empty segment', () => [{ op: 'update', path: `projects/${projectId}//applications/${first.uid}`, data: { status: 'rejected' } }]],
    ['reach it by a path with a dot segment', () => [{ op: 'update', path: `projects/${projectId}/applications/${second.uid}/../${first.uid}`, data: { status: 'rejected' } }]],
  ];

  it.each(attempts)('cannot %s', async (_what, writes) => {
    // Read afresh for each attempt, so a failure points to the attempt that caused it and not to
    // an earlier one.
    const before = await firstVolunteerState();
    const answer = await post('/api/db/commit', { writes: writes() }, secondToken);
    // Any 4xx counts as a refusal, since a malformed path and a forbidden write may be answered
    // differently. A 5xx fails the case: a server error is not a decision to refuse.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(await firstVolunteerState()).toEqual(before);
  });

  // Looks at the saved-project document from the two-write attempt above, so it only says
  // something after that case has run. That write would be allowed alone; its absence shows that a
  // commit is applied whole or not at all.
  it('nothing of a refused commit is written, not even its allowed part', async () => {
    const saved = await second.device.db.get(paths.savedProject(second.uid, projectId));
    expect(saved.exists).toBe(false);
  });

  it('cannot change it without a sign-in either, nor accept their own application', async () => {
    const before = await firstVolunteerState();
    const anonymous = await post('/api/db/commit', { writes: [{ op: 'update', path: application(), data: { status: 'accepted' } }] });
    // Either status will do: not being signed in may be reported as unauthenticated or as
    // forbidden.
    expect([401, 403]).toContain(anonymous.status);
    // The second volunteer applies properly first, so the update below meets an existing document
    // of their own and is refused for what it changes, not because there is nothing to update.
    await second.projects.applyToProject({
      projectId,
      volunteerID: second.uid,
      volunteerName: second.document.name,
      volunteerEmail: second.email,
      coverLetter: 'carta',
      userType: '',
    });
    const own = await post(
      '/api/db/commit',
      { writes: [{ op: 'update', path: paths.application(projectId, second.uid), data: { status: 'accepted' } }] },
      secondToken,
    );
    // Exactly 403 here: the token is valid and the document is theirs, yet accepting is not the
    // applicant's decision.
    expect(own.status).toBe(403);
    // Also covers the second volunteer's genuine application, which must leave the first one's
    // documents alone. The literal checks after it guard against two equal but wrong states, such
    // as both being undefined.
    expect(await firstVolunteerState()).toEqual(before);
    expect(before.application?.status).toBe('pending');
    expect(before.user?.proyectosAplicados).toEqual([{ projectID: projectId, status: 'pending' }]);
  });
});
