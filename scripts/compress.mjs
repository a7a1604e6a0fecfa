// Compresses the built app once, at build time: a Brotli (".br") and a gzip (".gz") file beside
// every text asset, which the service sends to browsers that accept them.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// The kinds of file that compress. Pictures and sounds are compressed already or seldom loaded,
// and source maps are read only by developer tools.
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes "<file>.br" and "<file>.gz" beside each compressible file of `dir`, where they are smaller. */
export async function compressAssets(dir) {
  for await (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const body = await readFile(file);
    const br = await brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzipped = await gz(body, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
  }
}
