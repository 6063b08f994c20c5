// A short hostile-input run: the generator of `npm run hostile` with a few hundred cases
// over every route and the socket, then the floods and the check that nothing changed, then the
// rule edges and the account floods on servers of their own.
import { runHostile } from '../hostile/runHostile';

it('refuses a generated hostile corpus clearly, stays up and changes no data', async () => {
  const report = await runHostile({ seed: 424242, cases: 400, concurrency: 16, deadlineMs: 25_000, floodPerAddress: 20, floodPerClient: 110, amplify: false });
  expect({ wrong: report.wrong, faults: report.faults, changes: report.changes }).toEqual({ wrong: [], faults: [], changes: [] });
}, 120_000);
