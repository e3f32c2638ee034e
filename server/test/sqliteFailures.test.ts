import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteBackend } from "../src/store/sqlite/sqliteBackend.ts";
import { sqlite, type TestDatabase } from "./backends.ts";
import { postJson, startTestServerOn, type TestServer } from "./testServer.ts";

/** Ways the SQLite file stops taking writes, each set up on the server's own connection or beside it, and undone. */
const failures: Array<[string, (server: TestServer, file: string) => Promise<() => Promise<void>>]> = [
  [
    "a full disk",
    async (server) => {
      const pragma = (sql: string) => server.backend.transaction((tx) => tx.all(sql));
      const [pages] = await pragma("PRAGMA page_count");
      await pragma(`PRAGMA max_page_count = ${Number(pages?.page_count)}`);
      return async () => void (await pragma("PRAGMA max_page_count = 1073741823"));
    },
  ],
  [
    "a read-only file",
    async (server) => {
      // Writes then fail as on a file opened read-only: SQLITE_READONLY.
      const pragma = (sql: string) => server.backend.transaction((tx) => tx.run(sql), { readOnly: true });
      await pragma("PRAGMA query_only = 1");
      return () => pragma("PRAGMA query_only = 0");
    },
  ],
  [
    "a lock held past the busy timeout",
    async (_, file) => {
      const other = new Database(file);
      other.exec("BEGIN IMMEDIATE");
      return async () => {
        other.exec("ROLLBACK");
        other.close();
      };
    },
  ],
];

describe("the server on a SQLite file that cannot take writes", () => {
  let database: TestDatabase;
  let server: TestServer;
  const logLines: string[] = [];
  beforeEach(async () => {
    const made = await sqlite.create();
    database = {
      ...made,
      openBackend: async () => openSqliteBackend(join(made.dir, "lumora.sqlite"), { busyTimeoutMs: 100 }),
    };
    server = await startTestServerOn(database, {
      logLevel: "error",
      logStream: { write: (line) => logLines.push(line) },
    });
  });
  afterEach(async () => {
    await server.close();
    await database.remove();
  });

  it.each(failures)("answers 503 with a log line during %s, and takes writes again after", async (_, fail) => {
    const write = () =>
      postJson(
        `${server.url}/api/collections/feedback/documents`,
        // Longer than a page, so a full file cannot take it in its free space.
        { data: { "short discription": "x", "long description": "x".repeat(10_000) } },
        server.cookie,
      );
    const undo = await fail(server, join(database.dir, "lumora.sqlite"));
    logLines.length = 0;
    const refused = await write();
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: "the database is unavailable; try again later" });
    expect(logLines.join("\n")).toMatch(/the database is unavailable/);
    expect((await fetch(`${server.url}/api/auth/session`, { headers: { cookie: server.cookie } })).status).toBe(200);
    await undo();
    expect((await write()).status).toBe(201);
  });
});
