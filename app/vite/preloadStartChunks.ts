import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

/** The file of the chunk that starts at `entryId`, and of every chunk it imports in turn, but entries. */
function chunkFilesFrom(bundle: Rollup.OutputBundle, entryId: string, entry: string): string[] {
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
  return [...files].map((file) => `/${file}`);
}

/** A plugin that adds to the built page what `tags` makes of the files of the chunks `entry` needs. */
function withChunksOf(name: string, entry: string, tags: (files: string[]) => HtmlTagDescriptor[]): Plugin {
  let entryId = entry;
  return {
    name,
    apply: "build",
    configResolved(config) {
      entryId = resolve(config.root, entry);
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) => (bundle ? tags(chunkFilesFrom(bundle, entryId, entry)) : []),
    },
  };
}

/**
 * Lets the first HTML preload the chunk that `entry` imports later, and every chunk that chunk
 * imports in turn, so they download while the launch screen shows instead of one after another.
 * At low priority, so the launch screen's logo, which the first paint waits for, comes first.
 */
export function preloadStartChunks(entry: string): Plugin {
  return withChunksOf("lumora-preload-start-chunks", entry, (files) =>
    files.map((file) => ({
      tag: "link",
      attrs: { rel: "modulepreload", fetchpriority: "low", crossorigin: true, href: file },
      injectTo: "head" as const,
    })),
  );
}

/**
 * Lets the first HTML preload the chunks of `entry` (the signed-in user's screens) on a start
 * the stored sign-in state sends to the home screen: its code is then in before the splash
 * routes, and the home can be drawn ahead behind it. A start towards the login screen loads none of it.
 */
export function preloadSignedInChunks(entry: string): Plugin {
  return withChunksOf("lumora-preload-signed-in-chunks", entry, (files) => [
    {
      tag: "script",
      children: `try {
        if (localStorage.getItem("lumora.login_status") === "1" && ["/", "/home"].includes(location.pathname))
          for (const file of ${JSON.stringify(files)}) {
            const link = document.createElement("link");
            Object.assign(link, { rel: "modulepreload", href: file, crossOrigin: "" });
            link.setAttribute("fetchpriority", "low");
            document.head.append(link);
          }
      } catch (e) {}`,
      injectTo: "head" as const,
    },
  ]);
}
