import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { backendKinds, quietLogger, sqlite, type TestDatabase } from "./backends.ts";
import { everyQuery, shownBy } from "./quoteWindows.ts";
import { storedLikers, tempDir } from "./testServer.ts";
import { failedStart } from "./serverProcess.ts";

/**
 * A database made by the version before likers became rows (commit f104320): four quotes
 * imported with "users" lists (one user twice with true and false, one only with false, an
 * empty list, none), then liked and unliked through its like route by "ann" and "eve".
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/legacy-likers.sqlite", import.meta.url));

interface LegacyQuote {
  id: string;
  data: Record<string, unknown>;
  seq: number;
  created_seq: number;
}

/** What the fixture holds, read from a copy: opening a database in WAL mode leaves files beside it. */
function legacyState() {
  const copy = tempDir();
  const file = join(copy.dir, "legacy.sqlite");
  copyFileSync(FIXTURE, file);
  const db = new Database(file, { readonly: true });
  try {
    return {
      quotes: db.prepare("SELECT id, data, seq, created_seq FROM documents WHERE collection = 'quotes'").all() as Array<
        Omit<LegacyQuote, "data"> & { data: string }
      >,
      epoch: (db.prepare("SELECT value FROM meta WHERE key = 'epoch'").get() as { value: string }).value,
      seq: (db.prepare("SELECT seq FROM collections WHERE name = 'quotes'").get() as { seq: number }).seq,
    };
  } finally {
    db.close();
    copy.remove();
  }
}

/** What the fixture's lists become: one row per user, true if any of theirs was; counts as stored. */
const expected = {
  Dawn: { likes: 3, likers: { ann: true, bo: true, eve: true } },
  Dusk: { likes: 2, likers: { ann: true, cy: false, dee: true } },
  Noon: { likes: 1, likers: { ann: true } },
  Night: { likes: 7, likers: {} },
};

/** The fixture on SQLite as it is; on PostgreSQL its quote documents written into the tables of that time. */
const legacyDatabases: Array<[string, () => Promise<TestDatabase>]> = [
  [
    "the fixture file on sqlite",
    async () => {
      const database = await sqlite.create();
      copyFileSync(FIXTURE, join(database.dir, "lumora.sqlite"));
      return database;
    },
  ],
  ...backendKinds
    .filter((k) => k.name === "postgres")
    .map((kind): [string, () => Promise<TestDatabase>] => [
      "its documents on postgres",
      async () => {
        const database = await kind.create();
        const backend = await database.openBackend();
        const legacy = legacyState();
        await backend.migrate(async () => undefined);
        await backend.transaction(async (tx) => {
          // As the version before left them: its tables, its epoch, no likers rows and no schema mark.
          await tx.run("DROP TABLE likes");
          await tx.run("DELETE FROM meta");
          await tx.run("INSERT INTO meta (key, value) VALUES ('epoch', ?)", [legacy.epoch]);
          await tx.run("INSERT INTO collections (name, seq) VALUES ('quotes', ?)", [legacy.seq]);
          for (const q of legacy.quotes) {
            await tx.run(
              "INSERT INTO documents (collection, id, data, seq, created_seq) VALUES ('quotes', ?, ?, ?, ?)",
              [q.id, q.data, q.seq, q.created_seq],
            );
          }
        });
        await backend.close();
        return database;
      },
    ]),
];

describe.each(legacyDatabases)("bringing a database of likers lists up to date, from %s", (from, makeDatabase) => {
  // PostgreSQL's positions come from its log, so positions kept before are answered afresh.
  const onPostgres = from.endsWith("postgres");
  let database: TestDatabase | undefined;
  const opened: DocumentEngine[] = [];
  const open = async (): Promise<{ engine: DocumentEngine; backend: SqlBackend }> => {
    if (!database) throw new Error("no database yet");
    const backend = await database.openBackend();
    const engine = await DocumentEngine.open(backend, quietLogger);
    opened.push(engine);
    return { engine, backend };
  };
  afterEach(async () => {
    for (const engine of opened.splice(0)) await engine.close();
    await database?.remove();
  });

  it("moves each list into rows once, keeping counts and numbers, and each user sees their own entry", async () => {
    database = await makeDatabase();
    const legacy = legacyState();
    const { engine, backend } = await open();

    const { docs, seq } = await engine.readCollection("quotes");
    if (!onPostgres) expect(seq).toBe(legacy.seq);
    expect(engine.epoch).not.toBe(legacy.epoch);
    for (const doc of docs) {
      const title = String(doc.data.title) as keyof typeof expected;
      expect(doc.data).not.toHaveProperty("users");
      expect(doc.data.likes).toBe(expected[title].likes);
      expect(await storedLikers(backend, doc.id)).toEqual(expected[title].likers);
    }
    const byTitle = new Map(docs.map((d) => [d.data.title, d.id]));
    expect((await engine.get("quotes", byTitle.get("Dawn") ?? "", "ann")).data.users).toEqual([
      { userId: "ann", status: true },
    ]);
    expect((await engine.get("quotes", byTitle.get("Dusk") ?? "", "cy")).data.users).toEqual([
      { userId: "cy", status: false },
    ]);
    // Moving the lists changed no quote: a window kept from before resumes with nothing to replay.
    const resumed = await engine.windows.resumeWindow({ kind: "latest" }, "ann", legacy.seq, null);
    if (onPostgres) {
      expect(resumed).toBeNull();
      // New numbers come after every one handed out before.
      expect((await engine.add("quotes", { title: "After", id: 99 })).seq).toBeGreaterThan(legacy.seq);
    } else expect(resumed?.changed).toEqual([]);

    // The quotes stored before have the keys their windows are read by.
    for (const viewer of ["ann", "cy"]) {
      const seen = (await engine.readCollection("quotes", viewer)).docs;
      for (const query of everyQuery([])) {
        const window = await engine.windows.openWindow(query, viewer, 10);
        expect(window.docs.map((d) => d.id)).toEqual(shownBy(query, seen, viewer));
      }
    }

    const found = await engine.windows.openWindow({ kind: "search", words: ["dawn"] }, "ann", 10);
    expect(found.docs.map((d) => d.data.title)).toEqual(["Dawn"]);

    // The likes go on from the rows: bo's unlike counts, and a second opening moves nothing again.
    await engine.like(byTitle.get("Dawn") ?? "", "bo", false);
    await engine.close();
    opened.length = 0;
    const again = await open();
    expect(again.engine.epoch).toBe(engine.epoch);
    expect((await again.engine.get("quotes", byTitle.get("Dawn") ?? "")).data.likes).toBe(2);
    expect(await storedLikers(again.backend, byTitle.get("Dawn") ?? "")).toEqual({ ann: true, bo: null, eve: true });
  });
});

describe.each(backendKinds)("bringing a database of the version before search up to date on $name", (kind) => {
  it("fills the search index for the quotes stored, and keeps it with every write after", async () => {
    const database = await kind.create();
    try {
      const first = await DocumentEngine.open(await database.openBackend(), quietLogger);
      await first.add("quotes", { title: "Stored before", author: "Épicure", id: 1 });
      await first.close();
      const backend = await database.openBackend();
      await backend.transaction(async (tx) => {
        // As that version left it: no search columns, no index, its schema mark.
        const drops =
          kind.name === "sqlite"
            ? ["quote_search_added", "quote_search_changed", "quote_search_removed"].map((t) => `DROP TRIGGER ${t}`)
            : [];
        for (const statement of [
          ...drops,
          ...(kind.name === "sqlite" ? ["DROP TABLE quote_search", "DROP TABLE search_words"] : []),
        ])
          await tx.run(statement);
        for (const column of ["search_head", "search_rest"])
          await tx.run(`ALTER TABLE documents DROP COLUMN ${column}`);
        await tx.run("UPDATE meta SET value = '3' WHERE key = 'schema'");
      });
      await backend.close();

      const engine = await DocumentEngine.open(await database.openBackend(), quietLogger);
      await engine.add("quotes", { title: "Stored after", author: "Epicure", id: 2 });
      const found = await engine.windows.openWindow({ kind: "search", words: ["epicure", "stored"] }, "ann", 10);
      expect(found.docs.map((d) => d.data.title)).toEqual(["Stored after", "Stored before"]);
      await engine.close();
    } finally {
      await database.remove();
    }
  });
});

describe.each(backendKinds)("a database a newer version has upgraded, on $name", (kind) => {
  it("is refused with both versions named, and left as it was", async () => {
    const database = await kind.create();
    try {
      const first = await DocumentEngine.open(await database.openBackend(), quietLogger);
      await first.add("feedback", { "short discription": "kept" });
      await first.close();
      const backend = await database.openBackend();
      await backend.transaction((tx) => tx.run("UPDATE meta SET value = '99' WHERE key = 'schema'"));

      await expect(DocumentEngine.open(backend, quietLogger)).rejects.toThrow(
        /has schema 99, made by a newer version of Lumora; this version knows schema \d+ and older/,
      );
      const [mark] = await backend.transaction((tx) => tx.all("SELECT value FROM meta WHERE key = 'schema'"));
      const [kept] = await backend.transaction((tx) => tx.all("SELECT COUNT(*) AS n FROM documents"));
      expect([String(mark?.value), Number(kept?.n)]).toEqual(["99", 1]);
      await backend.close();

      const { code, output } = await failedStart(database.env, {});
      expect(code).toBe(1);
      expect(output).toMatch(/"msg":"LUMORA_DATA(BASE_URL|_DIR): the database has schema 99, made by a newer version/);
    } finally {
      await database.remove();
    }
  });
});
