// Prints the table of allowed and denied reads and writes by the `match` block of firestore.rules (and
// storage.rules) that decides each, to read the rules against when no emulator is at hand:
//   node --import tsx server/rules/printRuleCases.ts
import { DOC_CASES, FILE_CASES, type DocWrite, type Value } from './ruleCases';

const BLOCKS: [RegExp, string][] = [
  [/^Users\/[^/]+$/, 'match /Users/{uid}'],
  [/^Users\/[^/]+\/private\/[^/]+$/, 'match /Users/{uid}/private/{docId}'],
  [/^Voluntarios\/[^/]+\/savedProjects\/[^/]+$/, 'match /Voluntarios/{uid}/savedProjects/{projectId}'],
  [/^projects\/[^/]+$/, 'match /projects/{projectId}'],
  [/^projects\/[^/]+\/applications\/[^/]+$/, 'match /projects/{projectId}/applications/{volunteerUid}'],
  [/^projects\/[^/]+\/chat\/[^/]+$/, 'match /projects/{projectId}/chat/{messageId}'],
  [/^projects\/[^/]+\/chatReads\/[^/]+$/, 'match /projects/{projectId}/chatReads/{uid}'],
  [/^projects\/[^/]+\/chatSummary\/[^/]+$/, 'match /projects/{projectId}/chatSummary/{summaryId}'],
  [/^(images|backgroundImages)\/[^/]+$/, 'storage.rules: match /images/{name}, /backgroundImages/{name}'],
];

function blockOf(path: string): string {
  return BLOCKS.find(([pattern]) => pattern.test(path))?.[1] ?? 'no match block: denied';
}

function show(value: Value | undefined): string {
  const text = JSON.stringify(value ?? null, (_key, v: unknown) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 20)}… (${v.length} characters)` : v));
  return text.replace(/\{"\$increment":(-?[\d.]+)\}/g, 'increment($1)').replace(/\{"\$serverTime":true\}/g, 'request.time').replace(/\{"\$time":"([^"]+)"\}/g, 'time $1');
}

const lines = new Map<string, string[]>();
const add = (path: string, line: string) => lines.set(blockOf(path), [...(lines.get(blockOf(path)) ?? []), line]);

for (const [group, cases] of Object.entries(DOC_CASES)) {
  for (const c of cases) {
    const given = c.given ? `  given ${Object.keys(c.given).join(', ')} as in the case` : '';
    const head = `${c.expect.toUpperCase().padEnd(5)} ${String(c.as ?? 'nobody').padEnd(6)}`;
    const tail = `\n      (${group}: ${c.name})${given}`;
    const writeLine = (w: DocWrite, batch: string) => `${head} ${w.op.padEnd(6)} ${w.path}${w.merge ? ' (merge)' : ''} ${w.data ? show(w.data) : ''}${batch}${tail}`;
    if (c.write) add(c.write.path, writeLine(c.write, ''));
    // Each write of a commit under its own block, saying what it went with.
    else if (c.batch) {
      const batch = c.batch;
      batch.forEach((w) => add(w.path, writeLine(w, ` in one commit with ${batch.filter((o) => o !== w).map((o) => o.path).join(', ')}`)));
    }
    // A list is judged by the block of the documents it would return.
    else add(c.read.op === 'list' ? `${c.read.path}/*` : c.read.path, `${head} ${c.read.op.padEnd(6)} ${c.read.path}${c.read.where ? ` where ${c.read.where.field} == ${show(c.read.where.value)}` : ''}${tail}`);
  }
}
for (const c of FILE_CASES) add(c.path, `${c.expect.toUpperCase().padEnd(5)} ${String(c.as ?? 'nobody').padEnd(6)} upload ${c.path} ${c.contentType} ${c.size} bytes\n      (${c.name})`);

console.log('Each read and write below is judged against the stored world of WORLD in ruleCases.ts; {name} is that actor\'s uid.\n');
for (const [block, entries] of lines) console.log(`${block}\n${entries.map((e) => `  ${e}`).join('\n')}\n`);
