// The load run's end checks must see loss, doubling and disagreement, and must accept
// either outcome of a write that failed.
import { codeOf } from '../../src/backend/errors';
import type { ApplicationDocument, ProjectDocument, UserDocument } from '../../src/backend/model';
import { checkListeners, checkStoredState, failedChecks, type CheckResult, type StoredState } from './checks';
import { FULL_RUN } from './config';
import { RunContext } from './context';
import { ListenerWatch } from './devices';

const P = 'proj1';
const V = 'vol1';

/**
 * The stored side of a run in which nothing went wrong: one project with one edited day, one
 * accepted volunteer, one message stored once and one bookmark. The documents are partial and
 * cast, so a check that starts to read another field needs that field added here.
 */
function baseState(): StoredState {
  const project = { id: P, ongID: 'org1', objectiveTimeline: [{ date: '2031-03-03', data: 'Plan', name: '', height: 0, day: '' }] } as unknown as ProjectDocument;
  const volunteer = { id: V, profileType: 'Voluntario', proyectosAplicados: [{ projectID: P, status: 'accepted' }] } as unknown as UserDocument;
  return {
    projects: new Map([[P, project]]),
    applications: new Map([[P, new Map([[V, { volunteerID: V, status: 'accepted' } as ApplicationDocument]])]]),
    users: new Map([[V, volunteer]]),
    messages: new Map([[P, new Map([['m1.1', 1]])]]),
    saved: new Map([[V, new Set([P])]]),
  };
}

/**
 * The ledger side of the same run, which must agree with `baseState` in ids, statuses and day
 * text. The application is decided twice, pending and then accepted, so 'accepted' is the last
 * status given. Change both builders together, or the cases below fail for reasons other than
 * their own damage.
 */
function baseContext(): RunContext {
  const ctx = new RunContext(FULL_RUN);
  ctx.ledger.projects.set(P, { ongId: 'org1', acknowledged: true });
  ctx.ledger.day(P, '2031-03-03', 'Plan');
  const app = ctx.ledger.application(P, V);
  app.done(app.begin(), 'pending');
  app.done(app.begin(), 'accepted');
  ctx.ledger.messages.set('m1.1', { projectId: P, senderId: V, acknowledged: true });
  ctx.ledger.bookmark(V, P).observed(true);
  return ctx;
}

/**
 * Reduces the results to the names of the failed checks. The tests compare these strings, so
 * renaming a check means renaming it here too.
 */
const failing = (ctx: RunContext, state: StoredState) => failedChecks(checkStoredState(ctx, state)).map((c) => c.name);

test('a run that stored what was acknowledged passes', () => {
  expect(failing(baseContext(), baseState())).toEqual([]);
});

// Each row holds a title, one piece of damage to the stored state or to the ledger, and the name
// of the check that has to notice it.
test.each<[string, (ctx: RunContext, state: StoredState) => void, string]>([
  ['an acknowledged message lost', (_, s) => s.messages.get(P)?.delete('m1.1'), 'chat messages: each sent one stored once'],
  ['a message stored twice', (_, s) => s.messages.get(P)?.set('m1.1', 2), 'chat messages: each sent one stored once'],
  ['a failed message stored twice', (c, s) => {
    // An unacknowledged message may be stored once or not at all, so only the second copy makes
    // this state wrong.
    c.ledger.messages.set('m1.2', { projectId: P, senderId: V, acknowledged: false });
    s.messages.get(P)?.set('m1.2', 2);
  }, 'chat messages: each sent one stored once'],
  ['a message nobody sent', (_, s) => s.messages.get(P)?.set('m9.9', 1), 'chat messages: each sent one stored once'],
  ['the last status given is not the stored one', (_, s) => s.applications.get(P)?.set(V, { volunteerID: V, status: 'rejected' } as ApplicationDocument), 'applications: once each, last status given'],
  ['an acknowledged application missing', (_, s) => s.applications.get(P)?.delete(V), 'applications: once each, last status given'],
  ['the list disagrees with the application', (_, s) => {
    // The application itself stays 'accepted', so the two records of one status now differ.
    (s.users.get(V) as UserDocument).proyectosAplicados = [{ projectID: P, status: 'pending' }];
  }, 'proyectosAplicados agrees with the applications'],
  ['the list names a project twice', (_, s) => {
    // Both entries carry the right status, which leaves the repetition as the only thing to find.
    (s.users.get(V) as UserDocument).proyectosAplicados = [{ projectID: P, status: 'accepted' }, { projectID: P, status: 'accepted' }];
  }, 'proyectosAplicados agrees with the applications'],
  ['a bookmark lost', (_, s) => s.saved.get(V)?.delete(P), 'bookmarks'],
  ['an edited day lost', (c) => {
    // Here the ledger moves and the store stays: 'Nuevo' is acknowledged while the stored timeline
    // still says 'Plan'.
    const day = c.ledger.day(P, '2031-03-03', 'Plan');
    day.done(day.begin(), 'Nuevo');
  }, 'projects and their days'],
  ['an acknowledged project missing', (_, s) => s.projects.delete(P), 'projects and their days'],
])('finds %s', (_, damage, check) => {
  // Built anew for each row, because the damage changes the maps in place.
  const ctx = baseContext();
  const state = baseState();
  damage(ctx, state);
  // One piece of damage can upset several checks: a stored 'rejected' also disagrees with the
  // volunteer's list, which still says 'accepted'. So the named check has to be among the
  // failures, not alone.
  expect(failing(ctx, state)).toContain(check);
});

test('a failed write may have landed or not; a later acknowledged one decides again', () => {
  for (const landed of [true, false]) {
    const ctx = baseContext();
    const state = baseState();
    const app = ctx.ledger.application(P, V);
    // After this failure both 'accepted', the last acknowledged status, and 'rejected', the
    // attempted one, have to pass.
    app.failed('rejected');
    ctx.ledger.messages.set('m1.2', { projectId: P, senderId: V, acknowledged: false });
    if (landed) {
      // The application and the volunteer's list change together; changing one alone would trip
      // the check that compares them.
      state.applications.get(P)?.set(V, { volunteerID: V, status: 'rejected' } as ApplicationDocument);
      (state.users.get(V) as UserDocument).proyectosAplicados = [{ projectID: P, status: 'rejected' }];
      state.messages.get(P)?.set('m1.2', 1);
    }
    expect(failing(ctx, state)).toEqual([]);
    app.done(app.begin(), 'accepted');
    // The acknowledged 'accepted' ends the doubt, so a stored 'rejected' is wrong again. The list
    // still matches the application and the failed message is stored once, which leaves exactly
    // one failing check.
    if (landed) expect(failing(ctx, state)).toEqual(['applications: once each, last status given']);
  }
});

test('a write that finishes after a later one started only widens what is accepted', () => {
  const ctx = baseContext();
  const app = ctx.ledger.application(P, V);
  // The two writes overlap, since the second begins before the first is done. The order of their
  // answers does not tell which one the server applied last, so both statuses must remain
  // acceptable.
  const first = app.begin();
  const second = app.begin();
  app.done(second, 'rejected');
  app.done(first, 'accepted');
  expect(['accepted', 'rejected'].map((s) => app.accepts(s as 'accepted'))).toEqual([true, true]);
});

describe('deliveries of acknowledged writes', () => {
  // The target names the application; a delivery key adds the status to it, as in
  // 'decide:proj1:vol1:rejected'.
  const T = `decide:${P}:${V}`;
  // No organisations or volunteers are passed, so the problems come from what `ctx` recorded. The
  // check is picked by name, and a renamed one would make reading `problems` throw.
  const wrongDeliveries = (ctx: RunContext) =>
    (checkListeners(ctx, baseState(), [], []).find((r) => r.name === 'acknowledged writes reached the listeners') as CheckResult).problems;

  /** A restart is over; the volunteer's listener delivered before it, and after it if `back`. */
  function restarted(ctx: RunContext, back: boolean): ListenerWatch {
    // Times relative to now: last delivery at -2000 ms, kill at -1500, server up at -1000. Without
    // `back` the listener has delivered nothing since the restart and counts as away; with it, the
    // newest delivery falls after the restart.
    const listener = new ListenerWatch('vol1 user document');
    listener.delivered();
    listener.lastAt -= 2000;
    const now = performance.now();
    ctx.faults.push({ killAt: now - 1500, upAt: now - 1000 });
    if (back) listener.delivered();
    return listener;
  }

  // Starts one decision in the order a device would: values still awaited for the application are
  // marked as overtaken first, then the new one is registered. Whether the listener is away is
  // judged at that moment. `delivered` reports the arrival at once, which takes the new value off
  // the waiting list.
  const decide = (ctx: RunContext, listener: ListenerWatch, status: string, delivered = false) => {
    ctx.propagation.overtake(T, `${T}:${status}`, ctx.allAway([listener]));
    ctx.propagation.expect('decision → volunteer', `${T}:${status}`, T);
    if (delivered) ctx.propagation.seen(`${T}:${status}`);
  };

  // The last column is the number of problems expected.
  test.each<[string, boolean, (ctx: RunContext, l: ListenerWatch) => void, number]>([
    ['a value never delivered, nothing written after it', false, (c, l) => decide(c, l, 'rejected'), 1],
    ['a value replaced before the listener came back from the restart', false, (c, l) => {
      // The listener is still away when 'accepted' starts, so 'rejected' is marked 'while-away'
      // and is not counted as missing.
      decide(c, l, 'rejected');
      decide(c, l, 'accepted', true);
    }, 0],
    ['a value replaced after the listener came back', true, (c, l) => {
      // The listener is back, so 'rejected' is marked 'while-listening' and its absence remains a
      // problem.
      decide(c, l, 'rejected');
      decide(c, l, 'accepted', true);
    }, 1],
    ['the same value written again is no replacement', false, (c, l) => {
      decide(c, l, 'rejected');
      // `overtake` skips an entry with the same key, so the awaited value stays missing even
      // though the listeners are passed as away.
      c.propagation.overtake(T, `${T}:rejected`, true);
    }, 1],
    ['another application decided meanwhile is no replacement', false, (c, l) => {
      decide(c, l, 'rejected');
      // Same project and status but another volunteer, hence another target, so the first decision
      // is left unmarked.
      c.propagation.overtake(`decide:${P}:vol2`, `decide:${P}:vol2:accepted`, true);
    }, 1],
  ])('%s', (_, back, story, wrong) => {
    const ctx = baseContext();
    story(ctx, restarted(ctx, back));
    expect(wrongDeliveries(ctx)).toHaveLength(wrong);
  });

  test('with no restart, or the server down, listeners are away only in the second case', () => {
    const ctx = baseContext();
    const listener = new ListenerWatch('vol1 user document');
    listener.delivered();
    expect(ctx.allAway([listener])).toBe(false);
    // An `upAt` of Infinity is an outage still in progress, so no delivery can be later than it.
    ctx.faults.push({ killAt: performance.now(), upAt: Infinity });
    expect(ctx.allAway([listener])).toBe(true);
  });

  test('a replaced value that arrives after all is measured, and only unseen ones hold up the end', () => {
    const ctx = baseContext();
    ctx.propagation.expect('decision → volunteer', `${T}:rejected`, T);
    ctx.propagation.overtake(T, `${T}:accepted`, true);
    // The overtaken entry no longer holds up the end but stays on the waiting list. That is why
    // the late arrival below still yields a sample, and why nothing is missing once it is removed.
    expect(ctx.propagation.outstanding).toBe(0);
    ctx.propagation.seen(`${T}:rejected`);
    expect(ctx.propagation.samples.all().count).toBe(1);
    expect(ctx.propagation.missing().missing.size).toBe(0);
  });
});

test('a failure while the server is up counts, unless it was excused as a right refusal', async () => {
  const ctx = new RunContext(FULL_RUN);
  // Makes an operation that rejects with an error carrying a `code`, which `codeOf` reads.
  const refuse = (code: string) => () => Promise.reject(Object.assign(new Error('Failed to send message'), { code }));
  const rightly = async (err: unknown) => codeOf(err) === 'permission-denied';
  // Only 'a' is excused. 'b' has a predicate that does not accept its code, and 'c' has the
  // excusable code but no predicate.
  await ctx.attempt('sendMessage', 'a', refuse('permission-denied'), rightly);
  await ctx.attempt('sendMessage', 'b', refuse('unavailable'), rightly);
  await ctx.attempt('sendMessage', 'c', refuse('permission-denied'));
  // No outage was recorded and the grace is 0, so both remaining failures count as happening while
  // the server was up.
  expect(ctx.failuresWhileUp(0).map((f) => [f.device, f.message])).toEqual([
    ['b', 'Failed to send message (unavailable)'],
    ['c', 'Failed to send message (permission-denied)'],
  ]);
});
