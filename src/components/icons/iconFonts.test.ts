// The icon fonts hold exactly the glyphs the code names: a name outside the list fails the type check,
// a listed name that no code uses is dead weight, and a font not rebuilt after a change of the list fails here.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brandIconNames, materialIconNames } from './iconNames';

const srcDir = path.resolve(__dirname, '../..');
const root = path.resolve(srcDir, '..');

function sourcesOutside(dir: string): string {
  return readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.') && !path.join(srcDir, name).startsWith(dir))
    .map((name) => readFileSync(path.join(srcDir, name), 'utf8'))
    .join('\n');
}

// In its own process: the subsetter's WebAssembly does not load under the app's test environment.
it('fonts and glyph map are the ones the list makes', async () => {
  const problem = await new Promise<string>((resolve) =>
    execFile(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'buildIcons.ts'), '--check'], { cwd: root }, (err, _out, errOut) =>
      resolve(err ? errOut || err.message : ''),
    ),
  );
  expect(problem).toBe('');
});

it('every listed icon is named somewhere in the app', () => {
  const code = sourcesOutside(__dirname);
  const unused = [...materialIconNames, ...brandIconNames].filter((name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`));
  expect(unused).toEqual([]);
});
