// A small load run with one server kill: every check passes for what was acknowledged.
import { failedChecks } from './checks';
import { FULL_RUN } from './config';
import { runLoad } from './loadRun';

test('20 devices, one SIGKILL and restart mid-run: nothing acknowledged is lost or doubled, listeners resume', async () => {
  const report = await runLoad({
    ...FULL_RUN,
    organisations: 4,
    volunteers: 16,
    operationsPerDevice: 20,
    kills: 1,
    deadlineMs: 45000,
    settleMs: 8000,
  });
  expect(report.outages).toHaveLength(1);
  expect(failedChecks(report.checks)).toEqual([]);
  expect(report.stoppedByDeadline).toBe(false);
  expect(report.operations).toBe(20 * 20);
}, 60000);
