/*
 * After Vite has written the bundle, this reads each file with a listed extension back from disk
 * and stores a Brotli and a gzip copy next to it. The folder comes from the resolved config, so
 * that hook has to run before the writing one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const SMALLEST = 1024;

/** Writes .br and .gz beside every compressible built file, so the server sends them without work. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tabuyo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const path = join(outDir, fileName);
        const bytes = readFileSync(path);
        // Counted in bytes: 1023 is skipped, 1024 is compressed.
        if (bytes.length < SMALLEST) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
