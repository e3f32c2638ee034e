import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The kinds of file worth compressing; pictures are compressed already. */
const compressible = /\.(js|css|html|svg|json|webmanifest)$/;

const encoders = [
  {
    suffix: ".br",
    encode: (bytes: Buffer) =>
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
  },
  { suffix: ".gz", encode: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
];

/**
 * Writes a brotli and a gzip copy beside every compressible file under `dir`, where the copy is
 * smaller; the server sends the one a browser accepts, and the file itself to the others.
 */
export function precompressFiles(dir: string): { files: number; bytes: number; brotliBytes: number } {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const plain = readFileSync(path);
    files += 1;
    bytes += plain.length;
    for (const { suffix, encode } of encoders) {
      const encoded = encode(plain);
      if (encoded.length >= plain.length) continue;
      writeFileSync(path + suffix, encoded);
      if (suffix === ".br") brotliBytes += encoded.length;
    }
  }
  return { files, bytes, brotliBytes };
}

/** Where the build writes: `outDir` itself when absolute, else within the app's folder. */
export const buildFolderOf = (root: string, outDir: string): string => resolve(root, outDir);

/** Precompresses the finished build, service worker and web manifest included. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "lumora-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = buildFolderOf(config.root, config.build.outDir);
    },
    // After the service worker plugin has written its files.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const { files, bytes, brotliBytes } = precompressFiles(outDir);
        this.info(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(brotliBytes / 1024).toFixed(0)} KB as brotli`,
        );
      },
    },
  };
}
