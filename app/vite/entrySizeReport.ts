import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const kilobytes = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Prints the entry chunk's size after gzip, the number the launch time depends on, and the JS total. */
export function entrySizeReport(): Plugin {
  return {
    name: "lumora-entry-size-report",
    apply: "build",
    generateBundle(_options, bundle) {
      let totalGzip = 0;
      const entries: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        const gzipped = gzipSync(output.code).length;
        totalGzip += gzipped;
        if (output.isEntry) entries.push(`entry chunk: ${output.fileName} ${kilobytes(gzipped)} KB gzip`);
      }
      for (const line of entries) this.info(line);
      this.info(`all JS chunks: ${kilobytes(totalGzip)} KB gzip`);
    },
  };
}
