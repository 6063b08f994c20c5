// The attacks the server's limits were mended against, each replayed with its bound so that a
// regression shows: what listeners, uploads, single requests, the data folder and sockets may
// make the server hold or do. Every group runs on a server of its own, on the default limits
// unless its attack needs one setting lowered.
import type { FloodResult } from './flood';
import { listenerLimits } from './listenerLimits';
import { requestLimits } from './requestLimits';
import { socketLimits } from './socketLimits';
import { uploadLimits } from './uploadLimits';

const GROUPS: [string, () => Promise<FloodResult[]>][] = [
  ['listeners', listenerLimits],
  ['uploads and the data folder', uploadLimits],
  ['requests', requestLimits],
  ['sockets', socketLimits],
];

export async function serverLimits(): Promise<FloodResult[]> {
  const started = performance.now();
  const results: FloodResult[] = [];
  for (const [name, group] of GROUPS) {
    try {
      results.push(...(await group()));
    } catch (err) {
      // A group that could not finish is a failure of its own; the others still report.
      const message = err instanceof Error ? err.message : String(err);
      results.push({ category: `server limits: ${name}`, tried: 1, correct: 0, failures: [`the attacks stopped: ${message.slice(0, 300)}`] });
    }
  }
  const last = results[results.length - 1];
  last.figures = [...(last.figures ?? []), `the server-limit attacks took ${((performance.now() - started) / 1000).toFixed(0)} s in all`];
  return results;
}
