// The build writes a brotli and a gzip twin beside each text asset (`x.js.br`, `x.js.gz`), so the
// server only chooses a file and never compresses while a visitor waits.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** In the order the server prefers them when the browser likes both alike. */
export const TWINS: readonly { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

// Pictures and woff2 are compressed already; fonts in TrueType and everything textual are not.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|ttf|otf|ico|wasm)$/i;

export const isCompressible = (file: string) => COMPRESSIBLE.test(file);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(encoding: Encoding, bytes: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION });
}

/** Writes the twins of every compressible file under dir; a twin that would not be smaller is left out. */
export async function writeCompressedTwins(dir: string): Promise<void> {
  const names = await readdir(dir, { recursive: true, encoding: 'utf8' });
  const files = [];
  for (const name of names) {
    const file = path.join(dir, name);
    if (isCompressible(file) && (await stat(file)).isFile()) files.push(file);
  }
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      for (const { encoding, suffix } of TWINS) {
        const packed = await compress(encoding, bytes);
        if (packed.length < bytes.length) await writeFile(file + suffix, packed);
      }
    }),
  );
}
