// Commit latency with no listeners open, then with 5,000 filtered listeners on the same
// collection that the commits do not touch: a commit should cost what its own listeners cost.
import WebSocket from 'ws';
import type { Benchmark } from './lib/benchmark';
import { ms, ratio, summary } from './lib/stats';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess } from '../shared/serverProcess';

/**
 * Split over SOCKETS connections, 1000 on each. One account holds them all, so it is also the
 * limit given to the server per socket and per account.
 */
const LISTENERS = 5000;
const SOCKETS = 5;
const COMMITS = 300;
const SEEDED = 200;
const PROJECT = 'banco';
const CHAT = `projects/${PROJECT}/chat`;

/**
 * Anything but a 200 throws, with the route and the answer in the message, so a refused commit
 * stops the run instead of entering the figures as a fast one.
 */
async function post(url: string, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${route}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function account(url: string, name: string): Promise<{ uid: string; token: string; email: string }> {
  // The process id in the address keeps the accounts of separate runs apart.
  const answer = (await post(url, 'auth/signUp', { email: `${name}-${process.pid}@example.com`, password: 'bench-secret' })) as { user: { uid: string; email: string }; token: string };
  return { uid: answer.user.uid, token: answer.token, email: answer.user.email };
}

const ts = { __serverTimestamp__: true };
const profile = (uid: string, profileType: string) => ({ id: uid, name: profileType, discipline: '', typeOfProjects: '', image: '', description: '', profileType });

/** The project whose chat is measured, owned by `owner`, with `member` accepted into it: only members read a chat. */
async function chatWithMember(url: string, owner: { uid: string; token: string }, member: { uid: string; token: string; email: string }): Promise<void> {
  const projectId = PROJECT;
  // The five commits build on one another and each is sent by the account it belongs to: both
  // profiles, the owner's project, the member's application under it, and the owner's acceptance
  // of that application.
  await post(url, 'db/commit', { writes: [{ op: 'set', path: `Users/${owner.uid}`, data: profile(owner.uid, 'ONG') }] }, owner.token);
  await post(url, 'db/commit', { writes: [{ op: 'set', path: `Users/${member.uid}`, data: profile(member.uid, 'Voluntario') }] }, member.token);
  const project = { id: projectId, ongID: owner.uid, ongName: 'ONG', title: 'Banco', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null };
  await post(url, 'db/commit', { writes: [{ op: 'set', path: `projects/${projectId}`, data: project }] }, owner.token);
  // Stored under the member's own uid and as pending; only the owner's later update makes it
  // accepted.
  const application = { volunteerID: member.uid, volunteerName: 'Voluntario', volunteerEmail: member.email, coverLetter: '', status: 'pending', appliedAt: ts, userType: '' };
  await post(url, 'db/commit', { writes: [{ op: 'set', path: `projects/${projectId}/applications/${member.uid}`, data: application }] }, member.token);
  await post(url, 'db/commit', { writes: [{ op: 'update', path: `projects/${projectId}/applications/${member.uid}`, data: { status: 'accepted', updatedAt: ts } }] }, owner.token);
}

/**
 * The text is always "mensaje" and a number, which the listeners' filters rely on never matching.
 */
const chatMessage = (uid: string, n: number) => ({ senderId: uid, text: `mensaje ${n}`, timestamp: new Date().toISOString(), createdAt: ts });

/** Sequential commits of new messages, each timed to its answer. */
async function commitLatencies(url: string, writer: { uid: string; token: string }, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const started = performance.now();
    // The three calls start from -300, 0 and 300, so their ids run from b-300 to b599 without
    // overlap and each commit creates a message instead of overwriting one.
    await post(url, 'db/commit', { writes: [{ op: 'set', path: `${CHAT}/b${from + i}`, data: chatMessage(writer.uid, i) }] }, writer.token);
    times.push(performance.now() - started);
  }
  return times;
}

/** Opens `count` listeners with distinct filters over a few sockets; resolves once each has its first result. */
async function openFiltered(url: string, token: string, count: number): Promise<WebSocket[]> {
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS }, () => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    })),
  );
  await Promise.all(
    sockets.map((ws, s) => new Promise<void>((resolve, reject) => {
      // Rounded up, so a count that does not divide evenly opens a few more: 5000 gives 1000 per
      // socket, 5001 would give 1001.
      const mine = Math.ceil(count / SOCKETS);
      let answered = 0;
      // Each query frame counts as one listener's first result. That holds because nothing is
      // committed while the listeners open, and no message matches their filters anyway.
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; message?: string };
        if (frame.t === 'authed') {
          // Ids need to differ only within a socket, so each counts from 1. The filter carries
          // both socket and index, as in "filtro 2-17", which makes all 5000 distinct.
          for (let i = 0; i < mine; i++) ws.send(JSON.stringify({ t: 'listen', id: i + 1, query: { path: CHAT, where: { field: 'text', value: `filtro ${s}-${i}` } } }));
        } else if (frame.t === 'query' && ++answered === mine) resolve();
        else if (frame.t === 'error') reject(new Error(frame.message));
      });
      // Sent after the message handler is attached, so the reply that sets off the listening
      // cannot slip by.
      ws.send(JSON.stringify({ t: 'auth', token }));
    })),
  );
  return sockets;
}

export const fanOut: Benchmark = {
  name: `Commit latency beside ${LISTENERS.toLocaleString('en-US')} unrelated filtered listeners`,
  async run() {
    const server = await startServerProcess({
      env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_MAX_LISTENERS_PER_SOCKET: String(LISTENERS), TIRU_MAX_LISTENERS_PER_ACCOUNT: String(LISTENERS) },
    });
    try {
      const writer = await account(server.url, 'escritor');
      // A second account does the listening, so the listener limits and the writing belong to
      // different users. It has to be accepted into the project before it can read the chat.
      const watcher = await account(server.url, 'observador');
      await chatWithMember(server.url, writer, watcher);
      // These ids begin with s and the timed ones with b, so the seeded messages are never
      // overwritten.
      for (let i = 0; i < SEEDED; i++) {
        await post(server.url, 'db/commit', { writes: [{ op: 'set', path: `${CHAT}/s${i}`, data: chatMessage(writer.uid, i) }] }, writer.token);
      }
      // A warm-up whose times are thrown away, so the first measured batch does not carry the
      // server's slow start.
      await commitLatencies(server.url, writer, -COMMITS);
      // Must be taken before any socket opens. It starts with 500 messages in the collection, the
      // crowded batch with 800.
      const alone = summary(await commitLatencies(server.url, writer, 0));
      const sockets = await openFiltered(server.url, watcher.token, LISTENERS);
      const crowded = summary(await commitLatencies(server.url, writer, COMMITS));
      // The sockets stay open until the crowded batch is done; closing them sooner would take away
      // the load being measured.
      for (const ws of sockets) ws.close();
      return [
        `collection of ${SEEDED}+ messages, ${COMMITS} commits each way, one at a time`,
        `no listeners open                      p50 ${ms(alone.p50)}   p99 ${ms(alone.p99)}`,
        `${LISTENERS.toLocaleString('en-US')} filtered listeners elsewhere      p50 ${ms(crowded.p50)}   p99 ${ms(crowded.p99)}`,
        `ratio (with / without)                 p50 ${ratio(crowded.p50 / alone.p50)}   p99 ${ratio(crowded.p99 / alone.p99)}   aim: about 1x`,
      ];
    } finally {
      await server.stop();
    }
  },
};
