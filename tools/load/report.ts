// The printed figures of a load run.
import { describeCheck } from './checks';
import type { LoadReport } from './loadRun';
import type { Summary } from './stats';

/**
 * One decimal below 10 and none from there on: 3.14 prints as 3.1 and 12.6 as 13. NaN, which the
 * percentiles of an empty summary give, prints as a dash.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0));

/**
 * The widths 34, 6, 8 and 8 are repeated in the two heading lines of `formatReport`; change them
 * together or the columns drift apart. A label longer than 34 characters is not cut and pushes its
 * row to the right.
 */
function row(label: string, summary: Summary, extra = ''): string {
  return `  ${label.padEnd(34)} ${String(summary.count).padStart(6)} ${ms(summary.p50).padStart(8)} ${ms(summary.p99).padStart(8)}${extra}`;
}

/**
 * Returns the lines and leaves the printing to the caller. Times arrive in milliseconds and are
 * shown in seconds for the phases. CPU shares are fractions of one core, so 0.5 prints as 50%, and
 * a process busy on several cores can exceed 100%.
 */
export function formatReport(report: LoadReport): string[] {
  const c = report.config;
  const lines = [
    '',
    `Load run: ${report.devices} devices (${c.organisations} organisations, ${c.volunteers} volunteers), ${c.operationsPerDevice} operations each, ${report.outages.length} server kills`,
    `  set-up ${(report.setupMs / 1000).toFixed(1)} s, mixed phase ${(report.mixedMs / 1000).toFixed(1)} s${report.stoppedByDeadline ? ' (STOPPED BY THE DEADLINE)' : ''}`,
    `  throughput: ${report.operationsPerSecond.toFixed(0)} operations/s (${report.operations} operations)`,
    `  outages: ${report.outages.map((o) => `${ms(o.downMs)} ms`).join(', ') || 'none'}; failed attempts ${report.failedAttempts} (${report.failuresWhileUp.length} while the server was up)`,
    `  peak server memory (VmHWM/VmRSS): ${report.peakServerMemoryMb.toFixed(0)} MB`,
    `  CPU in the mixed phase: server ${(100 * report.serverCpuShare).toFixed(0)}% of a core, load driver (every device, one process) ${(100 * report.driverCpuShare).toFixed(0)}%`,
    `  load driver event-loop delay: p50 ${ms(report.driverLoopDelay.p50)} ms, p99 ${ms(report.driverLoopDelay.p99)} ms (included in every latency below)`,
    `  bookmark changes read back as not applied: ${report.bookmarksNotApplied}`,
    '',
    `  ${'latency per operation (ms)'.padEnd(34)} ${'count'.padStart(6)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}  failed`,
    ...report.latency.map((l) => row(l.kind, l.summary, `  ${String(l.failed).padStart(6)}`)),
    '',
    `  ${'listener propagation (ms)'.padEnd(34)} ${'count'.padStart(6)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}`,
    ...report.propagation.map((p) => row(p.kind, p.summary)),
    row('all', report.propagationAll),
    '',
    '  checks:',
    ...report.checks.flatMap((check) => describeCheck(check).map((line) => `  ${line}`)),
    '',
    report.passed ? 'PASSED' : 'FAILED',
  ];
  return lines;
}
