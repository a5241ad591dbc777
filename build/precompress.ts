import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file of the build (name.br, name.gz beside name), written
 * once at build time at the highest levels, for the backend to send by Accept-Encoding instead
 * of compressing each answer. A copy that saves too little is left out.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's files are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressDirectory(outDir),
    },
  };
}

/** Writes the compressed copies of every compressible file under `outDir`. */
export async function precompressDirectory(outDir: string): Promise<void> {
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: 9 }),
      ]);
      const worthIt = (copy: Buffer) => copy.length < content.length * 0.9;
      await Promise.all([
        worthIt(br) ? writeFile(`${file}.br`, br) : undefined,
        worthIt(gz) ? writeFile(`${file}.gz`, gz) : undefined,
      ]);
    }),
  );
}
