// `node --import tsx scripts/compressWeb.ts DIR`: the compressed twins of a web build, written once at build time.
import { writeCompressedTwins } from '../server/web/compressedTwins';

writeCompressedTwins(process.argv[2] ?? 'dist').catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
