// `npm run hostile`: the hostile-input run. Options: --seed=N --cases=N --concurrency=N --deadline=SECONDS.
import { passed, runHostile, type HostileReport } from './runHostile';

/**
 * A missing option gives the fallback, and so does a bare `--name` with no equals sign. Zero is
 * refused along with negatives and non-numbers, so `--seed=0` and an empty `--cases=` both throw.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.split('=')[1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

function print(report: HostileReport): void {
  const width = Math.max(...report.tallies.map((t) => t.category.length));
  console.log(`\n${'category'.padEnd(width)}  tried  correct`);
  let tried = 0;
  let correct = 0;
  for (const t of report.tallies) {
    tried += t.tried;
    correct += t.correct;
    console.log(`${t.category.padEnd(width)}  ${String(t.tried).padStart(5)}  ${String(t.correct).padStart(7)}${t.correct === t.tried ? '' : '  <--'}`);
  }
  console.log(`${'all'.padEnd(width)}  ${String(tried).padStart(5)}  ${String(correct).padStart(7)}`);
  const show = (title: string, lines: string[]) => {
    if (lines.length === 0) return;
    console.log(`\n${title} (${lines.length}):`);
    // The heading counts every line, but at most 400 are printed: 450 wrong answers show 400 and
    // "… and 50 more".
    for (const line of lines.slice(0, 400)) console.log(`  ${line}`);
    if (lines.length > 400) console.log(`  … and ${lines.length - 400} more`);
  };
  show('Measured', report.figures);
  show('Wrong answers', report.wrong);
  show('Faults', report.faults);
  show('Data changed', report.changes);
  // Whether the server stayed up is read from the wording of the faults runHostile writes, so
  // rewording "exited" or "health" there changes this answer. A missed deadline alone still prints
  // yes.
  console.log(`\nData unchanged: ${report.changes.length === 0 ? 'yes' : 'NO'}. Server stayed up: ${report.faults.some((f) => /exited|health/.test(f)) ? 'NO' : 'yes'}. ${(report.elapsedMs / 1000).toFixed(1)} s.`);
}

async function main(): Promise<void> {
  const seed = option('seed', 20240901);
  const cases = option('cases', 6000);
  const concurrency = option('concurrency', 24);
  const deadlineMs = option('deadline', 240) * 1000;
  console.log(`Hostile-input run: ${cases} generated cases (seed ${seed}), ${concurrency} at a time, on a fresh local server.`);
  let last = 0;
  const report = await runHostile({
    seed, cases, concurrency, deadlineMs,
    progress: (sent, total) => {
      // Progress comes once per batch, so this thins it out; the second test prints the final
      // count, as with 1,500 cases: 1000, then 1500.
      if (sent - last >= 1000 || sent === total) {
        last = sent;
        console.log(`  ${sent} / ${total} sent`);
      }
    },
  });
  print(report);
  process.exit(passed(report) ? 0 : 1);
}

// A run that cannot finish is stopped from outside its own waits too.
setTimeout(() => {
  console.error('The hostile run did not finish in time.');
  // Code 2 sets a run cut off here apart from one that ended with 1. Exiting at once skips the
  // finally block in runHostile.
  process.exit(2);
}, 10 * 60 * 1000).unref();

// A bad option also lands here, since main is async and its throw becomes a rejection.
main().catch((err: unknown) => {
  console.error('The hostile run failed:', err instanceof Error ? err.stack : err);
  process.exit(1);
});
