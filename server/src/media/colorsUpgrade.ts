import { existsSync } from "node:fs";
import { join } from "node:path";
import { pictureFileOf } from "../pictureNames.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { WriteOp } from "../store/types.ts";
import { pictureColors } from "./pictureColors.ts";
import type { VariantLog } from "./pictureVariants.ts";

const QUOTES = "quotes";
const DONE = "quote-colors-given";
/** Quotes read, and their colours written, at a time. */
const PAGE = 100;

/**
 * Gives the quotes stored before placeholders their picture's "colors", a page at a time,
 * each write only while the quote still shows the picture the colours were read from. A quote
 * whose picture is not in the media folder, or cannot be decoded, is left without them. Runs
 * once per store; gives how many quotes got them.
 */
export async function upgradeQuoteColors(engine: DocumentEngine, mediaDir: string, log: VariantLog): Promise<number> {
  // Quotes added since have their colours from the import: one walk is all a store needs.
  if ((await engine.note(DONE)) !== undefined) return 0;
  let after = 0;
  let given = 0;
  for (;;) {
    const page = await engine.documentsAfter(QUOTES, after, PAGE);
    if (page.length === 0) break;
    after = page.at(-1)?.added ?? after;
    const ops: WriteOp[] = [];
    for (const { id, data } of page) {
      const picture = pictureFileOf(data.url);
      if (data.colors !== undefined || picture === undefined) continue;
      const file = join(mediaDir, picture.mediaName);
      if (!existsSync(file)) continue;
      const colors = await pictureColors(file).catch(() => undefined);
      if (colors === undefined) log.warn(`no placeholder colours for ${picture.mediaName}: it cannot be decoded`);
      else ops.push({ kind: "update", collection: QUOTES, id, fields: { colors }, onlyIf: { url: data.url ?? null } });
    }
    if (ops.length === 0) continue;
    if (given === 0) log.info("giving the stored quotes their placeholder colours");
    await engine.write(ops);
    given += ops.length;
  }
  if (given > 0) log.info(`placeholder colours given to ${given} quotes`);
  await engine.keepNote(DONE, new Date().toISOString());
  return given;
}
