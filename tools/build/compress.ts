// A Vite plugin that writes the compressed twins of the built app's files: "name.br" (brotli at
// its best quality) and "name.gz" (gzip -9) beside every text file worth compressing, for our
// server to send to browsers that accept them. Media and pictures are compressed already.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ttf)$/i;
/** Smaller files fit in a packet or two either way. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])));
  return nested.flat();
}

/** Writes the twins of the files under `dir`; a twin no smaller than its file is not kept. */
export async function writeCompressedTwins(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gzipped(bytes, { level: 9 }),
      ]);
      for (const [twin, suffix] of [[br, '.br'], [gz, '.gz']] as const) {
        if (twin.length >= bytes.length) continue;
        await writeFile(file + suffix, twin);
        written++;
      }
    }),
  );
  return written;
}

export function compressedTwins(): Plugin {
  let outDir = '';
  return {
    name: 'orvia-compressed-twins',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedTwins(outDir);
    },
  };
}
