// The table of allowed and denied writes, case by case, against a real local server.
import { ruleCaseRunner, type RuleCaseRunner } from '../../tools/hostile/ruleEdges';
import { DOC_CASES, FILE_CASES, type DocCase } from './ruleCases';
import { startServer, type RunningServer } from '../testSupport';

let server: RunningServer;
let runner: RuleCaseRunner;

beforeAll(async () => {
  // The runner is built from the running server's url and data directory, so the server has to be
  // up first.
  server = await startServer();
  runner = await ruleCaseRunner(server.url, server.dataDir);
}, 30000);

afterAll(() => server.stop());

describe.each(Object.entries(DOC_CASES))('%s', (_group, cases: DocCase[]) => {
  // These titles and cases are laid out before beforeAll runs, so server and runner may be read
  // only inside a test's body, as here.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await runner.runDoc(c)).toBe(c.expect);
  });
});

describe('pictures', () => {
  it.each(FILE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await runner.runFile(c)).toBe(c.expect);
  });
});
