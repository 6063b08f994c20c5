// `npm run load`: the load run with server kills; options override the full run's sizes.
import { parseArgs } from './config';
import { runLoad } from './loadRun';
import { formatReport } from './report';

async function main(): Promise<number> {
  const config = parseArgs(process.argv.slice(2));
  const report = await runLoad(config, (line) => console.log(line));
  for (const line of formatReport(report)) console.log(line);
  return report.passed ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(2);
  },
);
