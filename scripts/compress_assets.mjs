// Brotli and gzip copies (name.br, name.gz) beside the text files of a web build, which the
// server sends to browsers that accept them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Images and woff2 fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|wasm|svg|txt|xml|ttf|otf|ico)$/i;
// Below this a copy saves less than its own request headers.
const MIN_BYTES = 512;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(p)));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

/** Writes the copies; keeps only those at least a tenth smaller than the file. Returns their count. */
export async function compressAssets(dir) {
  let written = 0;
  const targets = (await files(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    targets.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      const text = !/\.(wasm|ttf|otf|ico)$/i.test(file);
      const copies = [
        [
          '.br',
          await brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: text
                ? constants.BROTLI_MODE_TEXT
                : constants.BROTLI_MODE_GENERIC,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        ],
        ['.gz', await gz(data, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [ext, copy] of copies) {
        if (copy.length > data.length * 0.9) continue;
        await writeFile(file + ext, copy);
        written++;
      }
    }),
  );
  return written;
}
