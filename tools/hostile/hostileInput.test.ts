// A short hostile-input run: the generator of `npm run hostile` with a few hundred cases
// over every route and the socket, then the floods and the check that nothing changed, then the
// rule edges and the account floods on servers of their own.
import { CATEGORIES } from './corpus';
import { runHostile } from './runHostile';

const CASES = 400;
const FLOODS = { floodPerAddress: 20, floodPerClient: 110 };

it('refuses a generated hostile corpus clearly, stays up and changes no data', async () => {
  const report = await runHostile({ seed: 424242, cases: CASES, concurrency: 16, deadlineMs: 25_000, ...FLOODS, amplify: false });
  expect({ wrong: report.wrong, faults: report.faults, changes: report.changes }).toEqual({ wrong: [], faults: [], changes: [] });

  // A run that sent less than it meant to would pass the checks above on what it did send.
  const tried = new Map(report.tallies.map((t) => [t.category, t.tried]));
  const corpusTried = CATEGORIES.map((c) => tried.get(c.name) ?? 0);
  expect(corpusTried.every((n) => n > 0)).toBe(true);
  expect(corpusTried.reduce((sum, n) => sum + n, 0)).toBe(CASES);
  // Each flood: its burst, then the "not more checked than allowed" verdict and the right password after it.
  expect([tried.get('sign-in flood: one address'), tried.get('sign-in flood: one client')]).toEqual([FLOODS.floodPerAddress + 2, FLOODS.floodPerClient + 2]);
}, 120_000);
