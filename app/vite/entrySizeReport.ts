import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const kilobytes = (bytes: number): string => (bytes / 1024).toFixed(1);

// Each of the toolkit's elements is made as `proxyCustomElement(class ..., [flags, "ion-tag", {...}])`.
const elementMeta = /\[\d+,\s*[`"'](ion-[a-z-]+)[`"']/g;

/** The toolkit's elements whose code a chunk carries, by tag. */
export function componentsIn(code: string): string[] {
  return [...new Set(Array.from(code.matchAll(elementMeta), (match) => match[1] ?? ""))].sort();
}

/**
 * Prints the entry chunk's size after gzip, the number the launch time depends on, the JS total, and
 * which of the toolkit's components each chunk carries, so that one moving into a chunk every start
 * loads shows in the build's output.
 */
export function entrySizeReport(): Plugin {
  return {
    name: "lumora-entry-size-report",
    apply: "build",
    generateBundle(_options, bundle) {
      let totalGzip = 0;
      const lines: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        const gzipped = gzipSync(output.code).length;
        totalGzip += gzipped;
        if (output.isEntry) lines.unshift(`entry chunk: ${output.fileName} ${kilobytes(gzipped)} KB gzip`);
        const components = componentsIn(output.code);
        if (components.length > 0) lines.push(`components in ${output.fileName}: ${components.join(" ")}`);
      }
      for (const line of lines) this.info(line);
      this.info(`all JS chunks: ${kilobytes(totalGzip)} KB gzip`);
    },
  };
}
