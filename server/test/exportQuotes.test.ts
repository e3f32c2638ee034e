/*
 * Checks that exporting quotes and importing the result into an empty store gives back the same
 * fields and likes. The quotes first come in through an import, some likes are then changed
 * through the engine, and the export goes to a separate folder from which a second engine imports.
 * Both stores are finally reduced to the same plain shape and compared.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { exportQuotes } from "../src/cli/exportQuotes.ts";
import { importQuotes } from "../src/cli/importQuotes.ts";
import type { DocumentEngine } from "../src/store/engine.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { backendKinds } from "./backends.ts";
import { jpegBytes, PNG_BYTES, WEBP_BYTES } from "./pictureFixtures.ts";
import { openTestEngine, storedLikers } from "./testServer.ts";

/** Every quote by title: its fields and its likers as stored. */
async function contents(engine: DocumentEngine, backend: SqlBackend) {
  // Keyed by title, so the comparison does not depend on which ids each store gave its documents.
  // Entries stored as null are dropped, because a removed like is not exported and so has no
  // counterpart in the target; a stored false is kept.
  const { docs } = await engine.readCollection("quotes");
  return Object.fromEntries(
    await Promise.all(
      docs.map(async (doc) => [
        String(doc.data.title),
        {
          data: doc.data,
          likers: Object.fromEntries(Object.entries(await storedLikers(backend, doc.id)).filter(([, s]) => s !== null)),
        },
      ]),
    ),
  );
}

describe.each(backendKinds)("exporting quotes on $name", (kind) => {
  const opened: Array<Awaited<ReturnType<typeof openTestEngine>>> = [];
  // Two engines are opened in the test; each is listed as soon as it exists, so a failure in
  // between still closes those already open.
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close();
  });

  it("writes what an import into an empty data folder turns back into the same quotes and likes", async () => {
    const source = await openTestEngine(kind);
    opened.push(source);
    const folder = join(source.database.dir, "in");
    mkdirSync(folder);
    // Every tenth fan has status false: 800 of 8,000, leaving the 7,200 that the entry below gives
    // as its likes.
    const crowd = Array.from({ length: 8000 }, (_, i) => ({ userId: `fan-${i}`, status: i % 10 !== 0 }));
    // The entries differ in what they leave out. The sky has no author, type or id, while the sun
    // has an empty author and the id 0, values that a plain truth test would mistake for missing
    // ones.
    const entries = [
      { picture: "sea.jpg", title: "The sea", author: "Homer", type: "life,travel", id: 3, likes: 7200, users: crowd },
      { picture: "sky.png", title: "The sky", likes: 1, users: [{ userId: "ann", status: false }] },
      { picture: "sun.webp", title: "The sun", author: "", id: 0 },
    ];
    writeFileSync(join(folder, "sea.jpg"), jpegBytes("sea"));
    writeFileSync(join(folder, "sky.png"), PNG_BYTES);
    writeFileSync(join(folder, "sun.webp"), WEBP_BYTES);
    writeFileSync(join(folder, "quotes.json"), JSON.stringify(entries));
    const sourceMedia = join(source.database.dir, "media");
    await importQuotes(source.engine, join(folder, "quotes.json"), sourceMedia, "add-or-update");
    const [sun] = (await source.engine.readCollection("quotes")).docs.filter((d) => d.data.title === "The sun");
    // bo's like stays and cy's is withdrawn again, which should leave the sun with one like and
    // one exported user.
    await source.engine.like(sun?.id ?? "", "bo", true);
    await source.engine.like(sun?.id ?? "", "cy", true);
    await source.engine.like(sun?.id ?? "", "cy", false);

    const out = join(source.database.dir, "out");
    mkdirSync(out);
    const summary = await exportQuotes(source.engine, join(out, "quotes.json"), sourceMedia);
    expect(summary).toEqual({ exported: 3, leftOut: 0, left: [] });
    const written = JSON.parse(readFileSync(join(out, "quotes.json"), "utf8")) as Array<{ users?: unknown[] }>;
    // Entries with status false are exported too, so all 8,000 fans appear and ann still counts
    // for the sky. For the sun only bo is left.
    expect(written.map((e) => e.users?.length)).toEqual([8000, 1, 1]);

    const target = await openTestEngine(kind);
    opened.push(target);
    // Reads from the export folder alone, so whatever the import needs must have been written
    // there by the export.
    await importQuotes(target.engine, join(out, "quotes.json"), join(target.database.dir, "media"), "add-or-update");
    const before = await contents(source.engine, source.backend);
    expect(await contents(target.engine, target.backend)).toEqual(before);
    // Equality alone would also hold if both stores had lost the same likes, so one known result
    // is checked by value.
    expect(before["The sun"]).toMatchObject({ data: { likes: 1 }, likers: { bo: true } });
  });
});
