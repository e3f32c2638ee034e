/*
 * Regenerates the art assets and seed data from the command line, either all of them or just the
 * parts named as arguments. The arguments are checked before any part runs. The seed step works
 * without a browser, while the drawing steps take turns on one shared Chromium page.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { renderGifs } from "./gifs.ts";
import { renderIcons } from "./icons.ts";
import { renderPictures } from "./pictures.ts";
import { QUOTES } from "./quotes.ts";
import { writeSeed } from "./seed.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
const PARTS = ["seed", "pictures", "icons", "gifs"] as const;
type Part = (typeof PARTS)[number];

/**
 * accessSync throws for a missing or non-executable candidate, so the loop moves on and the first
 * usable match in PATH order wins.
 */
function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      continue;
    }
  }
  throw new Error(`${name} was not found on PATH`);
}

function wanted(args: readonly string[]): readonly Part[] {
  if (args.length === 0) return PARTS;
  const unknown = args.filter((a) => !(PARTS as readonly string[]).includes(a));
  if (unknown.length > 0) throw new Error(`unknown part(s) ${unknown.join(", ")}; choose from ${PARTS.join(", ")}`);
  // Filtering PARTS rather than args fixes the run order and drops repeats: "gifs seed gifs"
  // yields seed, then gifs.
  return PARTS.filter((p) => args.includes(p));
}

const parts = wanted(process.argv.slice(2));
const images = join(root, "app/public/Assets/images");

if (parts.includes("seed")) await writeSeed(QUOTES, join(root, "server/seed/quotes.json"));

// A seed-only run skips this block, so it needs no Chromium on PATH.
if (parts.some((p) => p !== "seed")) {
  const browser = await chromium.launch({
    executablePath: onPath("chromium"),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    if (parts.includes("pictures")) await renderPictures(page, QUOTES, join(root, "server/seed/pictures"));
    if (parts.includes("icons")) await renderIcons(page, images, join(root, "app/public/icons"));
    if (parts.includes("gifs")) await renderGifs(page, images);
  } finally {
    // Also runs when a renderer throws, so a failed run does not leave Chromium open.
    await browser.close();
  }
}
