// Runs the project-day tests again with the device in zones far from UTC, on both sides.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const jest = path.join(root, 'node_modules', '.bin', 'jest');

describe.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Madrid'])('in %s', (zone) => {
  it('shows every project day as written', () => {
    const run = spawnSync(jest, ['src/components/calendarDay.test.tsx', '--selectProjects', 'app'], {
      cwd: root,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    const output = `${run.stdout}\n${run.stderr}`;
    expect(output).toContain(`zone ${zone}`);
    expect(run.status).toBe(0);
  }, 60000);
});
