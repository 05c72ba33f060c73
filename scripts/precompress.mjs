// `node scripts/precompress.mjs DIR`: writes FILE.br and FILE.gz beside every text file of a
// web build, so the service sends them as they are instead of compressing on each request.
// A compressed copy that would not be smaller is left out (the service then sends the file).
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico', '.ttf', '.otf']);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else yield file;
  }
}

const dir = process.argv[2];
if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  process.stderr.write('usage: node scripts/precompress.mjs WEB_BUILD_DIR\n');
  process.exit(2);
}

let count = 0;
for (const file of [...files(dir)]) {
  if (/\.(br|gz)$/.test(file)) {
    rmSync(file); // from an earlier run over the same folder
    continue;
  }
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
  const data = readFileSync(file);
  const brotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gzip = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
  if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
  count += 1;
}
process.stdout.write(`precompressed ${count} files in ${dir}\n`);
