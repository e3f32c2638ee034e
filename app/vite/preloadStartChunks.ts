import { resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

/**
 * Lets the first HTML preload the chunk that `entry` imports later, and every chunk that chunk
 * imports in turn, so they download while the launch screen shows instead of one after another.
 * At low priority, so the launch screen's logo, which the first paint waits for, comes first.
 */
export function preloadStartChunks(entry: string): Plugin {
  let entryId = entry;
  return {
    name: "lumora-preload-start-chunks",
    apply: "build",
    configResolved(config) {
      entryId = resolve(config.root, entry);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === "chunk");
        const start = chunks.find((chunk) => chunk.facadeModuleId === entryId);
        if (!start) throw new Error(`no chunk starts at ${entry}`);
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk | undefined): void => {
          // The page's own entry script loads anyway.
          if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const imported of chunk.imports) add(chunks.find((other) => other.fileName === imported));
        };
        add(start);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", fetchpriority: "low", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
