import { resolve } from "node:path";
import { build, type Plugin } from "vite";

/**
 * Bundles `entry` (relative to the app's root) on its own into a classic script named
 * `fileName`, for the generated service worker to load with importScripts.
 */
export function serviceWorkerScript(entry: string, fileName: string): Plugin {
  let root = process.cwd();
  return {
    name: "lumora-service-worker-script",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const result = await build({
        root,
        configFile: false,
        publicDir: false,
        logLevel: "warn",
        build: {
          write: false,
          lib: {
            entry: resolve(root, entry),
            formats: ["iife"],
            name: "lumoraServiceWorkerScript",
            fileName: () => fileName,
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((output) => ("output" in output ? output.output : []))
        .find((o) => o.type === "chunk");
      if (chunk?.type !== "chunk") throw new Error(`bundling ${entry} gave no script`);
      this.emitFile({ type: "asset", fileName, source: chunk.code });
    },
  };
}
