// Cuts the icon fonts down to the glyphs named in src/components/icons/iconNames.ts and writes
// the small fonts and their glyph map beside that list. `--check` only compares and fails when stale.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { brandIconNames, materialIconNames } from '../src/components/icons/iconNames';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const iconsDir = path.join(root, 'src', 'components', 'icons');

interface IconSet {
  key: 'material' | 'brands';
  source: string;
  output: string;
  names: readonly string[];
}

const sets: IconSet[] = [
  { key: 'material', source: 'MaterialCommunityIcons', output: 'TiruMaterialIcons.ttf', names: materialIconNames },
  { key: 'brands', source: 'FontAwesome', output: 'TiruBrandIcons.ttf', names: brandIconNames },
];

/** The files this list makes, by name in the icons folder. */
async function iconFiles(): Promise<Record<string, Buffer>> {
  const files: Record<string, Buffer> = {};
  const glyphs: Record<string, Record<string, number>> = {};
  for (const set of sets) {
    const fullMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${set.source}.json`), 'utf8')) as Record<string, number>;
    const missing = set.names.filter((name) => fullMap[name] === undefined);
    if (missing.length > 0) throw new Error(`${set.source} has no icon named ${missing.join(', ')}`);
    const map = Object.fromEntries(set.names.map((name) => [name, fullMap[name]]));
    const text = Object.values(map).map((code) => String.fromCodePoint(code)).join('');
    files[set.output] = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${set.source}.ttf`)), text, {
      targetFormat: 'sfnt',
    });
    glyphs[set.key] = map;
  }
  files['glyphs.json'] = Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`);
  return files;
}

/** Names of the files on disk that differ from what the list makes. */
async function staleIconFiles(): Promise<string[]> {
  const made = await iconFiles();
  return Object.keys(made).filter((name) => {
    try {
      return !readFileSync(path.join(iconsDir, name)).equals(made[name]);
    } catch {
      return true;
    }
  });
}

async function main() {
  if (process.argv.includes('--check')) {
    const stale = await staleIconFiles();
    if (stale.length > 0) throw new Error(`icon fonts out of date (${stale.join(', ')}): run node --import tsx scripts/buildIcons.ts`);
    return;
  }
  for (const [name, bytes] of Object.entries(await iconFiles())) writeFileSync(path.join(iconsDir, name), bytes);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
