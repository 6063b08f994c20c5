// `npm run bench`: every benchmark in turn, each against a baseline measured in the same run.
// Add a benchmark as its own module exporting a Benchmark, and list it here.
import type { Benchmark } from './lib/benchmark';
import { broadcast } from './broadcast';
import { dataScale } from './dataScale';
import { fanOut } from './fanOut';
import { homeRender } from './homeRender';
import { listenerMemory } from './listenerMemory';
import { propagation } from './propagation';
import { webApp } from './webApp';
import { writes } from './writes';

const benchmarks: Benchmark[] = [propagation, writes, fanOut, broadcast, listenerMemory, homeRender, webApp, dataScale];

async function main() {
  const only = process.argv.slice(2);
  const started = performance.now();
  for (const bench of benchmarks) {
    if (only.length > 0 && !only.some((word) => bench.name.toLowerCase().includes(word.toLowerCase()))) continue;
    console.log(`\n== ${bench.name}`);
    const t = performance.now();
    for (const line of await bench.run()) console.log(`   ${line}`);
    console.log(`   (${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  console.log(`\nall benchmarks: ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
