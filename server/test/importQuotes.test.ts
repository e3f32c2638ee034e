/*
 * Exercises `importQuotes` against a real engine and real files, once per kind of database: what
 * is added, updated or kept, which files are refused, and that a refused file writes nothing.
 * `beforeEach` opens an engine with an empty collection and notes its `seq`; `writeImport` puts a
 * quotes file and its pictures into `source`, and the import publishes into `media`. Several
 * refusal tests compare the collection with `writtenBefore`, since an unchanged `seq` shows that
 * nothing was written and then taken back. A last group imports the sample quotes from the seed
 * folder and checks what they contain.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { ImportRejected, importQuotes } from "../src/cli/importQuotes.ts";
import { pictureProblem } from "../src/cli/pictures.ts";
import type { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds, sqlite } from "./backends.ts";
import { jpegBytes, NOT_DECODABLE_JPEG } from "./pictureFixtures.ts";
import { variantNamesOf } from "../src/media/pictureVariants.ts";
import { openTestEngine, storedLikers } from "./testServer.ts";

/** The placeholder colours of the fixtures' plain orange JPEG, band by band. */
const orange = Array<string>(4).fill("#ca792a");

describe.each(backendKinds)("importing quotes on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  let source: string;
  let media: string;
  /** Where the quotes stood before the test: an import refused whole moves it nowhere. */
  let writtenBefore: number;
  // Writes `quotes.json` with its pictures beside it and returns its path. A string goes in as it
  // is, so a test can supply broken JSON; anything else is serialised. A second call replaces the
  // JSON file but leaves earlier pictures in place, which several tests rely on.
  const writeImport = (entries: unknown, pictures: Record<string, Buffer> = {}): string => {
    for (const [name, bytes] of Object.entries(pictures)) writeFileSync(join(source, name), bytes);
    const file = join(source, "quotes.json");
    writeFileSync(file, typeof entries === "string" ? entries : JSON.stringify(entries));
    return file;
  };
  beforeEach(async () => {
    opened = await openTestEngine(kind);
    engine = opened.engine;
    source = join(opened.database.dir, "import");
    media = join(opened.database.dir, "media");
    mkdirSync(source);
    writtenBefore = (await engine.readCollection("quotes")).seq;
  });
  afterEach(() => opened.close());

  it("adds quotes with their pictures published under content-hashed names", async () => {
    const file = writeImport(
      [
        { picture: "sea.jpg", title: "The sea", author: "Homer", type: "life,travel", id: 3, likes: 2 },
        { picture: "sky.jpg", title: "The sky" },
      ],
      { "sea.jpg": jpegBytes("sea"), "sky.jpg": jpegBytes("sky") },
    );
    expect(await importQuotes(engine, file, media, "add-or-update")).toEqual({ added: 2, updated: 0, kept: 0 });
    const { docs } = await engine.readCollection("quotes");
    expect(docs.map((d) => d.data)).toEqual([
      {
        title: "The sea",
        author: "Homer",
        type: "life,travel",
        id: 3,
        likes: 2,
        url: expect.stringMatching(/^\/media\/sea\.[\w-]{10}\.jpg$/),
        colors: orange,
      },
      {
        title: "The sky",
        author: "",
        type: "",
        likes: 0,
        url: expect.stringMatching(/^\/media\/sky\./),
        colors: orange,
      },
    ]);
    const published = docs.map((d) => String(d.data.url).slice("/media/".length));
    // The folder must hold exactly the published pictures and the sized copies named after them,
    // so a leftover staging file or a lacking copy fails here.
    expect(readdirSync(media).sort()).toEqual(published.flatMap((name) => [name, ...variantNamesOf(name)]).sort());
  });

  it("refuses a picture that cannot be decoded by its name, and stores nothing of the file", async () => {
    const file = writeImport(
      [
        { picture: "fine.jpg", title: "Fine" },
        { picture: "broken.jpg", title: "Broken" },
      ],
      { "fine.jpg": jpegBytes("fine"), "broken.jpg": NOT_DECODABLE_JPEG },
    );
    // Turns the rejection into a value so that its class and message can both be checked; should
    // the import succeed, its counts land here and the class check fails.
    const failure = await importQuotes(engine, file, media, "add-or-update").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportRejected);
    expect((failure as ImportRejected).message).toContain("broken.jpg");
    expect(await engine.readCollection("quotes")).toMatchObject({ seq: writtenBefore, docs: [] });
  });

  it("updates quotes already stored, keeping their likes unless the entry names them", async () => {
    const pictures = { "sea.jpg": jpegBytes("sea") };
    await importQuotes(
      engine,
      writeImport([{ picture: "sea.jpg", title: "Old", likes: 1 }], pictures),
      media,
      "add-or-update",
    );
    const [stored] = (await engine.readCollection("quotes")).docs;
    // Likes given after the first import: the count goes from 1 to 5 and `ann` is a liker. The
    // second entry names no likes, so both must outlast it.
    await engine.update("quotes", stored?.id ?? "", { likes: 5, users: [{ userId: "ann", status: true }] });

    // The same file name with other bytes: the name makes this an update of the stored quote,
    // while the new content gives the picture another URL.
    const again = writeImport([{ picture: "sea.jpg", title: "New" }], { "sea.jpg": jpegBytes("new picture") });
    expect(await importQuotes(engine, again, media, "add-or-update")).toEqual({ added: 0, updated: 1, kept: 0 });
    const { docs } = await engine.readCollection("quotes");
    expect(docs).toHaveLength(1);
    expect(docs[0]?.data).toMatchObject({ title: "New", likes: 5 });
    expect(await storedLikers(opened.backend, docs[0]?.id ?? "")).toEqual({ ann: true });
    expect(docs[0]?.data.url).not.toBe(stored?.data.url);
  });

  it("adds only what is missing when seeding, however often it runs", async () => {
    const file = writeImport([{ picture: "sea.jpg", title: "The sea", likes: 4 }], { "sea.jpg": jpegBytes("sea") });
    await importQuotes(engine, file, media, "add-missing");
    const [first] = (await engine.readCollection("quotes")).docs;
    // Moves the count away from the file's 4, so a second run that overwrote the quote would show.
    await engine.update("quotes", first?.id ?? "", { likes: 9 });
    expect(await importQuotes(engine, file, media, "add-missing")).toEqual({ added: 0, updated: 0, kept: 1 });
    expect((await engine.readCollection("quotes")).docs.map((d) => d.data.likes)).toEqual([9]);
  });

  it("rejects a file with bad entries whole, naming each one, and writes nothing", async () => {
    const file = writeImport(
      [
        { picture: "ok.jpg", title: "Fine" },
        { picture: "../../etc/passwd.jpg", title: "Escapes" },
        { picture: "ok2.jpg", title: "" },
        { picture: "fake.jpg", title: "Not a JPEG" },
        { picture: "ok3.jpg", title: "Too few likes", likes: 0, users: [{ userId: "a", status: true }] },
        { picture: "missing.png", title: "Gone" },
      ],
      {
        "ok.jpg": jpegBytes("1"),
        "ok2.jpg": jpegBytes("2"),
        "ok3.jpg": jpegBytes("3"),
        "fake.jpg": Buffer.from("GIF89a"),
      },
    );
    const failure = await importQuotes(engine, file, media, "add-or-update").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportRejected);
    const problems = (failure as ImportRejected).problems;
    // Positions count from 1. Entry 2 has a path for a picture, 3 an empty title, and 5 fewer
    // likes than its one liker. Entries 4 and 6 are wrong in their pictures, which are not looked
    // at until the entries themselves pass, so they are not listed yet.
    expect(problems.map((p) => p.position)).toEqual([2, 3, 5]);
    expect(problems.map((p) => p.reason).join("\n")).toMatch(
      /plain .*file name[\s\S]*title must not be empty[\s\S]*below/,
    );
    expect(await engine.readCollection("quotes")).toMatchObject({ seq: writtenBefore, docs: [] });

    // Once the entries are right, the pictures themselves are checked.
    const second = writeImport([
      { picture: "fake.jpg", title: "Not a JPEG" },
      { picture: "missing.png", title: "Gone" },
    ]);
    // `fake.jpg` is still in the folder from the first file, while `missing.png` was never
    // written, so the two fail for different reasons.
    const pictureFailure = (await importQuotes(engine, second, media, "add-or-update").catch(
      (e: unknown) => e,
    )) as ImportRejected;
    expect(pictureFailure.problems).toEqual([
      { position: 1, reason: expect.stringMatching(/^fake.jpg does not open as a JPEG picture/) },
      { position: 2, reason: "picture missing.png does not exist" },
    ]);
    expect(await engine.readCollection("quotes")).toMatchObject({ seq: writtenBefore, docs: [] });
  });

  it("reads a file larger than one chunk as it goes, matching stored quotes by their picture's name", async () => {
    const entries = Array.from({ length: 1100 }, (_, i) => ({ picture: `p${i}.jpg`, title: `Quote ${i}`, id: i }));
    const pictures = Object.fromEntries(entries.map((e, i) => [e.picture, jpegBytes(String(i))]));
    // The first 600 entries are stored here, and all 1,100 pictures are written along with them.
    // The full file that follows therefore finds 600 quotes by name and adds the other 500, with
    // no pictures passed again.
    await importQuotes(engine, writeImport(entries.slice(0, 600), pictures), media, "add-missing");
    expect(await importQuotes(engine, writeImport(entries), media, "add-missing")).toEqual({
      added: 500,
      updated: 0,
      kept: 600,
    });
    const { docs } = await engine.readCollection("quotes");
    expect(docs.map((d) => d.data.id)).toEqual(entries.map((e) => e.id));

    // Every problem is counted; the first thousand are named.
    const failure = (await importQuotes(
      engine,
      writeImport(entries.map((e) => ({ ...e, title: "" }))),
      media,
      "add-or-update",
    ).catch((e: unknown) => e)) as ImportRejected;
    // All 1,100 titles are empty: 1,000 problems are held by position, the count goes on to 1,100,
    // and the message mentions the difference of 100.
    expect([failure.problems.length, failure.problemCount]).toEqual([1000, 1100]);
    expect(failure.message).toMatch(/and 100 more problems$/);
    expect((await engine.readCollection("quotes")).docs).toHaveLength(1100);
    // Each of the 1,100 pictures gets its sized copies made, which takes a while on a busy machine.
  }, 120_000);

  it.each([
    ["text that is not JSON", "[{"],
    ["a list with a missing entry", '[{"picture":"a.jpg","title":"A"},,]'],
    ["two lists", "[][]"],
    ["an object instead of a list", '{"picture":"a.jpg"}'],
  ])("rejects %s", async (_, text) => {
    // The last case is valid JSON and `[][]` is two valid lists in a row, so parsing each value
    // alone would not be enough to refuse them.
    await expect(importQuotes(engine, writeImport(text), media, "add-or-update")).rejects.toBeInstanceOf(
      ImportRejected,
    );
  });
});

describe("the sample quotes", () => {
  it("seed every category with real JPEG pictures, once", async () => {
    const { engine, backend, database, close } = await openTestEngine(backendKinds[0] ?? sqlite);
    try {
      const file = fileURLToPath(new URL("../seed/quotes.json", import.meta.url));
      const pictures = fileURLToPath(new URL("../seed/pictures", import.meta.url));
      const media = join(database.dir, "media");
      // The pictures lie in a folder of their own rather than beside the JSON file, so the fifth
      // argument names it.
      const first = await importQuotes(engine, file, media, "add-missing", pictures);
      expect(first.added).toBeGreaterThanOrEqual(45);
      expect(await importQuotes(engine, file, media, "add-missing", pictures)).toEqual({
        added: 0,
        updated: 0,
        kept: first.added,
      });

      const { docs } = await engine.readCollection("quotes");
      const types = docs.map((d) => String(d.data.type));
      const categories = [
        "inspirational",
        "happy",
        "cute",
        "funny",
        "life",
        "sad",
        "alone",
        "angry",
        "text",
        "fitness",
        "friendship",
        "travel",
        "success",
        "positive",
        "smile",
      ];
      // `type` holds comma-separated categories, so it is split before the search: `text` must not
      // be found inside a longer word. The category doubles as the failure message.
      for (const category of categories)
        expect(
          types.some((t) => t.split(",").includes(category)),
          category,
        ).toBe(true);
      expect(types.some((t) => t.includes(","))).toBe(true);
      // These counts are exact, so adding a sample quote with a capital in its type, or without an
      // `id`, means changing them here.
      expect(types.filter((t) => t !== t.toLowerCase())).toHaveLength(1);
      expect(docs.filter((d) => !("id" in d.data))).toHaveLength(2);
      const likers = await Promise.all(docs.map((d) => storedLikers(backend, d.id)));
      expect(likers.some((l) => Object.keys(l).length > 0)).toBe(true);
      for (const doc of docs)
        expect(await pictureProblem(join(media, String(doc.data.url).slice("/media/".length)))).toBeNull();
    } finally {
      await close();
    }
    // The sized copies of 63 real pictures.
  }, 120_000);
});
