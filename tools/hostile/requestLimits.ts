// What one request may get away with, on the default limits: a commit whose body arrives after
// its sign-in has ended, a flood of account deletions with a wrong password in the hash slots
// sign-ins share, pages and assets served without the headers that keep them out of frames, and
// one valid commit of so many search words that writing their index would hold the server.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../shared/serverProcess';
import { BEHIND_PROXY, docExists, median, newAddress, ongProfile, organisation, post, readReply, serverHeld, signUp, sleep, Tally, type Account, type Reply } from './attackClient';
import type { FloodResult } from './flood';

export const REQUEST_BOUNDS = {
  /**
   * A sign-in's median time while 150 deletions with a wrong password wait for the hash slots,
   * against the same before. Sign-ins go before confirmations, so one waits for at most the hash
   * already running: about twice its time. Unbounded, 35 ms became 1,236 ms.
   */
  signInRatio: 3,
  /** Slack under the ratio, for a machine shared with other work. */
  signInSlackMs: 100,
  /** How long a held body waits for the sign-out or deletion it must not outlive. */
  holdMs: 200,
};

/** A commit whose headers go now and whose body goes only when asked. */
function heldCommit(url: string, account: Account, body: unknown): { send(): Promise<Reply> } {
  const text = JSON.stringify(body);
  const req = request(`${url}/api/db/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), Authorization: `Bearer ${account.token}` },
  });
  const answer = new Promise<Reply>((resolve, reject) => {
    req.once('response', (res) => {
      let received = '';
      res.on('data', (chunk: Buffer) => (received += chunk.toString()));
      res.on('end', () => resolve(readReply(new Response(received, { status: res.statusCode ?? 0 }))));
    });
    req.once('error', reject);
  });
  req.flushHeaders();
  return {
    send: () => {
      req.end(text);
      return answer;
    },
  };
}

/** Commits with their headers sent and their body held until after a sign-out, then after the account's deletion. */
async function heldBodies(server: ServerProcess, reader: Account): Promise<Tally> {
  const tally = new Tally('server limits: a commit held past its sign-in');
  const { url } = server;
  const signedOut = await organisation(url, 'retenida', newAddress());
  const held = heldCommit(url, signedOut, { writes: [{ op: 'set', path: `Users/${signedOut.uid}`, data: ongProfile(signedOut, 'Tras salir') }] });
  await sleep(REQUEST_BOUNDS.holdMs);
  const out = await post(url, 'auth/signOut', {}, signedOut.token);
  const afterSignOut = await held.send();
  tally.bound(`the sign-out failed: ${out.status}`, out.status === 200);
  tally.judge('a commit whose body came after its sign-out', false, afterSignOut.status === 401 ? (afterSignOut.body.error ?? null) : null, ['unauthenticated']);

  const deleted = await organisation(url, 'borrada', newAddress());
  const kept = heldCommit(url, deleted, { writes: [{ op: 'set', path: `Users/${deleted.uid}`, data: ongProfile(deleted, 'Vuelvo') }] });
  await sleep(REQUEST_BOUNDS.holdMs);
  const gone = await post(url, 'auth/deleteAccount', { password: deleted.password }, deleted.token);
  const afterDeletion = await kept.send();
  const back = await docExists(url, reader, `Users/${deleted.uid}`);
  tally.bound(`the deletion failed: ${gone.status} ${gone.body.error?.message ?? ''}`, gone.status === 200);
  tally.judge("a commit whose body came after its account's deletion", false, afterDeletion.status === 401 ? (afterDeletion.body.error ?? null) : null, ['unauthenticated']);
  tally.bound(`the deleted account's profile is there (${String(back)})`, back === false);
  tally.figures.push(`bodies sent ${REQUEST_BOUNDS.holdMs} ms after their headers: after a sign-out ${afterSignOut.status} ${afterSignOut.body.error?.code ?? ''}, after a deletion ${afterDeletion.status} ${afterDeletion.body.error?.code ?? ''}; the deleted profile exists: ${String(back)}`);
  return tally;
}

async function signInTime(url: string, account: Account): Promise<number> {
  const started = performance.now();
  const reply = await post(url, 'auth/signIn', { email: account.email, password: account.password }, undefined, newAddress());
  if (reply.status !== 200) throw new Error(`the bystander's sign-in failed: ${reply.status} ${reply.body.error?.message ?? ''}`);
  return performance.now() - started;
}

/** 150 deletions with a wrong password at once, from 15 sessions, while a bystander signs in. */
async function deletionFlood(server: ServerProcess): Promise<Tally> {
  const tally = new Tally('server limits: deletions with a wrong password');
  const { url } = server;
  const bystander = await signUp(url, 'testigo', newAddress());
  const attackers: Account[] = [];
  for (let i = 0; i < 15; i++) attackers.push(await signUp(url, 'borrador', newAddress()));
  for (let i = 0; i < 3; i++) await signInTime(url, bystander);
  const before: number[] = [];
  for (let i = 0; i < 10; i++) before.push(await signInTime(url, bystander));

  let flooding = true;
  const during: number[] = [];
  const probe = (async () => {
    while (flooding) during.push(await signInTime(url, bystander));
  })();
  const started = performance.now();
  const answers = await Promise.all(attackers.flatMap((a) => Array.from({ length: 10 }, () => post(url, 'auth/deleteAccount', { password: 'no-es-esta' }, a.token))));
  const floodMs = performance.now() - started;
  flooding = false;
  await probe;
  answers.forEach((a, i) => {
    const refused = (a.status === 400 && a.body.error?.code === 'auth/invalid-credential') || (a.status === 429 && a.body.error?.code === 'auth/too-many-requests');
    tally.judge(`deletion ${i + 1} with a wrong password`, false, refused ? (a.body.error ?? null) : null, ['auth/invalid-credential', 'auth/too-many-requests']);
  });
  const still = await Promise.all(attackers.map((a) => fetch(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${a.token}` } }).then((res) => res.status)));
  tally.bound(`accounts gone after wrong passwords: ${still.filter((s) => s !== 200).length}`, still.every((s) => s === 200));
  const p50 = { before: median(before), during: median(during) };
  const bound = p50.before * REQUEST_BOUNDS.signInRatio + REQUEST_BOUNDS.signInSlackMs;
  tally.bound(`a sign-in took ${p50.during.toFixed(0)} ms (p50) during the flood; the bound is ${bound.toFixed(0)} ms`, p50.during <= bound);
  const checked = answers.filter((a) => a.status === 400).length;
  tally.figures.push(
    `150 deletions with a wrong password from 15 sessions: ${checked} checked, ${answers.length - checked} turned away (429), in ${floodMs.toFixed(0)} ms`,
    `a bystander's sign-in p50 ${p50.before.toFixed(0)} ms before, ${p50.during.toFixed(0)} ms during (${during.length} sign-ins, slowest ${Math.max(...during).toFixed(0)} ms; bound: ${bound.toFixed(0)} ms)`,
  );
  return tally;
}

/** The first script of the built web app, or the manifest when the app is not built. */
function anAsset(): string {
  try {
    const html = readFileSync(path.resolve(__dirname, '../../dist/index.html'), 'utf8');
    return /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '/manifest.webmanifest';
  } catch {
    return '/manifest.webmanifest';
  }
}

/** The newest reset link in the outbox. */
function resetLink(dataDir: string): string | null {
  const outbox = path.join(dataDir, 'outbox');
  const newest = readdirSync(outbox).sort().at(-1);
  const text = newest === undefined ? '' : readFileSync(path.join(outbox, newest), 'utf8');
  return /\/reset\/[A-Za-z0-9_-]+/.exec(text)?.[0] ?? null;
}

async function securityHeaders(server: ServerProcess, someone: Account): Promise<Tally> {
  const tally = new Tally('server limits: security headers');
  await post(server.url, 'auth/sendPasswordReset', { email: someone.email }, undefined, newAddress());
  const pages = ['/', anAsset(), resetLink(server.dataDir) ?? '/reset/no-hay-enlace-aqui-todavia'];
  const seen: string[] = [];
  for (const page of pages) {
    const res = await fetch(`${server.url}${page}`);
    await res.arrayBuffer();
    const h = (name: string) => res.headers.get(name) ?? '';
    const missing = [
      /frame-ancestors 'none'/.test(h('content-security-policy')) ? null : "Content-Security-Policy with frame-ancestors 'none'",
      h('x-frame-options') === 'DENY' ? null : 'X-Frame-Options: DENY',
      h('referrer-policy') !== '' ? null : 'Referrer-Policy',
      h('x-content-type-options') === 'nosniff' ? null : 'X-Content-Type-Options: nosniff',
    ].filter((m) => m !== null);
    tally.bound(`${page.replace(/\/reset\/.*/, '/reset/…')} (${res.status}) lacks ${missing.join(', ')}`, missing.length === 0);
    seen.push(`${page.replace(/\/reset\/.*/, '/reset/…')} ${res.status}`);
  }
  tally.figures.push(`every header on ${seen.join(', ')}`);
  return tally;
}

/** Projects with the most search words and tools the rules allow, `count` of them in one commit. */
function wordyProjects(owner: Account, count: number, tag: string) {
  const ts = { __serverTimestamp__: true };
  return Array.from({ length: count }, (_, k) => {
    const id = `palabras-${tag}-${k}-${owner.uid.slice(0, 6)}`;
    const data = {
      id, ongID: owner.uid, ongName: 'ONG', title: 'Palabras', description: '', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null,
      searchTokens: Array.from({ length: 400 }, (_, i) => `${tag}${k}.${i}`),
      searchTools: Array.from({ length: 50 }, (_, i) => `herramienta${i}`),
    };
    return { op: 'set' as const, path: `projects/${id}`, data };
  });
}

/**
 * 200 projects of 450 words each in one commit (90,000 index rows, in a body well under the body
 * bound): refused whole before any is written.
 */
async function wordFlood(server: ServerProcess): Promise<Tally> {
  const tally = new Tally('server limits: search words in one commit');
  const owner = await organisation(server.url, 'palabrera', newAddress());
  let started = performance.now();
  const flood = await post(server.url, 'db/commit', { writes: wordyProjects(owner, 200, 'a') }, owner.token);
  const floodMs = performance.now() - started;
  const byWords = flood.status === 413 && /search words/.test(flood.body.error?.message ?? '');
  tally.judge('a commit of 200 projects with 450 search words each', false, byWords ? (flood.body.error ?? null) : null, ['resource-exhausted']);
  const first = await docExists(server.url, owner, `projects/palabras-a-0-${owner.uid.slice(0, 6)}`);
  tally.bound(`a project of the refused commit was stored (${String(first)})`, first === false);
  started = performance.now();
  const fits = await post(server.url, 'db/commit', { writes: wordyProjects(owner, 44, 'b') }, owner.token);
  const fitsMs = performance.now() - started;
  tally.bound(`44 such projects (19,800 words, under the bound) were refused: ${fits.status}`, fits.status === 200);
  tally.figures.push(`200 projects of 450 words: ${flood.status} in ${floodMs.toFixed(0)} ms; 44 of them: ${fits.status} in ${fitsMs.toFixed(0)} ms`);
  return tally;
}

export async function requestLimits(): Promise<FloodResult[]> {
  const server = await startServerProcess({ env: BEHIND_PROXY });
  try {
    const reader = await signUp(server.url, 'lectora', newAddress());
    const tallies = [await securityHeaders(server, reader), await heldBodies(server, reader), await wordFlood(server), await deletionFlood(server)];
    serverHeld(tallies[tallies.length - 1], server);
    return tallies.map((t) => t.result());
  } finally {
    await server.stop();
  }
}
