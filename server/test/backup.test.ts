/*
 * Takes a backup from a server that is still accepting writes, restores it, starts a second server
 * on the copy and checks that no write acknowledged before the backup began is lost. Several users
 * like quotes and send feedback at once; each acknowledgement goes into one shared list with its
 * time, and the moment the backup starts decides which entries the copy must hold. The two helpers
 * for backing up and restoring hide whether the operator command or pg_dump and psql does the
 * work, so one test body serves both databases. The writers and the first server must have stopped
 * before the restore, which on PostgreSQL drops the schema they use. A second suite, on SQLite
 * alone, covers the restores that must be refused.
 */
import { execFile } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { likePath } from "@lumora/protocol";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import { LIKED_COLLECTION } from "../src/store/likers.ts";
import { openSqliteBackend } from "../src/store/sqlite/sqliteBackend.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { backendKinds, sqlite, type BackendKind, type TestDatabase } from "./backends.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { addQuotes, postJson, signUpAndIn, tempDir } from "./testServer.ts";

/**
 * The promise rejects when the program exits with a code other than 0, which is what `cli`
 * catches.
 */
const run = promisify(execFile);
const cliFile = fileURLToPath(new URL("../src/cli/main.ts", import.meta.url));
/**
 * Also the cap on each writer's rounds: six users with 30 likes and 30 notes make at most 360
 * writes.
 */
const QUOTES = 30;
const USERS = 6;

/** The operator command with `env`'s settings; gives its exit code and what it printed. */
async function cli(env: Record<string, string>, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    // Runs the command's TypeScript source through tsx in a child process, with the same Node
    // binary as the tests. `env` is spread last, so the test database's settings win over
    // inherited ones.
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", cliFile, ...args], {
      env: { ...process.env, ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs, so a refused command becomes an
    // ordinary result that a test can compare.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/** The schema a PostgreSQL test database's URL puts first on the search path. */
const schemaOf = (url: string): string => /search_path=(\w+)/.exec(decodeURIComponent(url))?.[1] ?? "public";
/** libpq's own URL, without the schema option that pg_dump and psql do not need. */
const baseUrlOf = (url: string): string => url.replace(/[?&]options=[^&]*/, "");

/** A backup made the way the README says for this backend, while the server runs. */
async function backUp(kind: BackendKind, database: TestDatabase, file: string): Promise<void> {
  if (kind.name === "sqlite") {
    const { code, output } = await cli(database.env, "backup", file);
    // The output is passed as the assertion's message, so a failure shows what the command
    // printed.
    expect(code, output).toBe(0);
    return;
  }
  const url = database.env.LUMORA_DATABASE_URL ?? "";
  // Test schemas share one PostgreSQL database, so the dump is narrowed to this one. Without owner
  // statements, the restored tables belong to whichever role runs psql.
  await run("pg_dump", ["--no-owner", `--schema=${schemaOf(url)}`, `--file=${file}`, baseUrlOf(url)]);
}

/** Puts the backup back: into an empty data folder on SQLite, in place of the lost schema on PostgreSQL. */
async function restore(kind: BackendKind, database: TestDatabase, file: string): Promise<Record<string, string>> {
  if (kind.name === "sqlite") {
    // A new folder, because the restore command refuses one that already holds a database.
    const target = tempDir();
    const env = { LUMORA_DATA_DIR: target.dir };
    const { code, output } = await cli(env, "restore", file);
    expect(code, output).toBe(0);
    return env;
  }
  const url = database.env.LUMORA_DATABASE_URL ?? "";
  // The dump creates the schema itself, so the old one has to go first. ON_ERROR_STOP makes psql
  // exit with an error at the first failing statement, which rejects `run`; otherwise it would
  // carry on and exit with 0.
  await run("psql", ["-q", "-v", "ON_ERROR_STOP=1", baseUrlOf(url), "-c", `DROP SCHEMA ${schemaOf(url)} CASCADE`]);
  await run("psql", ["-q", "-v", "ON_ERROR_STOP=1", baseUrlOf(url), "-f", file]);
  return database.env;
}

/** Each quote's stored count beside its liker rows that say liked. */
async function countsAndRows(backend: SqlBackend): Promise<Array<[number, number]>> {
  // Both figures come from one statement, so no like can land between reading the count and
  // counting the rows.
  const rows = await backend.transaction((tx) =>
    tx.all(
      `SELECT d.data, (SELECT COUNT(*) FROM likes l WHERE l.doc_id = d.id AND l.status = 1) AS liked
       FROM documents d WHERE d.collection = '${LIKED_COLLECTION}'`,
    ),
  );
  // The count is a field inside the document's JSON, while the liker rows are a table of their
  // own. `Number` evens out drivers that return COUNT as a string.
  return rows.map((row) => [(JSON.parse(String(row.data)) as { likes: number }).likes, Number(row.liked)]);
}

describe.each(backendKinds)("a backup of a running server on $name", (kind) => {
  const servers: ServerProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so the next test does not signal these
    // processes again.
    for (const server of servers.splice(0)) server.child.kill("SIGKILL");
  });

  it("holds every write acknowledged before it began, and a server runs on it", async () => {
    const database = await kind.create();
    const backupDir = tempDir();
    try {
      const quotes = await addQuotes(database, QUOTES);
      // The writers send notes as fast as they can, so the per-user limit on feedback is switched
      // off.
      const server = await startProcess(database.env, { LUMORA_LIMIT_FEEDBACK_PER_USER: "off" });
      servers.push(server);
      const cookies = await Promise.all(
        Array.from({ length: USERS }, (_, i) => signUpAndIn(server.url, `user${i}`, "a password")),
      );
      // Each entry holds either a like or a feedback id. `at` is taken once the reply has arrived,
      // on the same clock as `began`.
      const acknowledged: Array<{ at: number; like?: [number, string]; feedback?: string }> = [];
      let writing = true;
      const writers = cookies.map(async (cookie, user) => {
        // `writing` is looked at between rounds only, so a like and the note after it are both
        // finished before a writer stops.
        for (let n = 0; writing && n < QUOTES; n++) {
          // Spreads the writers out: users 0 to 5 start at quotes 0, 7, 14, 21, 28 and 5. Their
          // paths overlap, so a quote can gain several likers, but no user meets the same quote
          // twice in 30 rounds.
          const quote = quotes[(user * 7 + n) % QUOTES] ?? "";
          const like = await postJson(`${server.url}${likePath(quote)}`, { liked: true }, cookie);
          if (like.ok) acknowledged.push({ at: Date.now(), like: [user, quote] });
          const note = await postJson(
            `${server.url}/api/collections/feedback/documents`,
            { data: { "short discription": `u${user} n${n}` } },
            cookie,
          );
          if (note.ok) acknowledged.push({ at: Date.now(), feedback: ((await note.json()) as { id: string }).id });
        }
      });
      // Gives the writers a head start, so that there are acknowledged writes to look for; the
      // check on `before` fails if there were none.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const file = join(backupDir.dir, kind.name === "sqlite" ? "lumora-backup.sqlite" : "lumora-backup.sql");
      // Read before the backup command is launched. A write acknowledged later may or may not be
      // in the copy, and the test makes no claim about it.
      const began = Date.now();
      await backUp(kind, database, file);
      writing = false;
      await Promise.all(writers);
      // A write in the same millisecond as `began` is left out, since its order cannot be told.
      const before = acknowledged.filter((write) => write.at < began);
      expect(before.length).toBeGreaterThan(0);
      server.child.kill("SIGTERM");
      await server.exited();

      const restored = await restore(kind, database, file);
      const copy = await startProcess(restored);
      servers.push(copy);
      expect((await fetch(`${copy.url}/api/health`)).status).toBe(200);
      const restoredFile = join(restored.LUMORA_DATA_DIR ?? "", "lumora.sqlite");
      if (kind.name === "sqlite") {
        const db = new Database(restoredFile, { readonly: true });
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        db.close();
      }
      const backend = kind.name === "sqlite" ? openSqliteBackend(restoredFile) : await database.openBackend();
      try {
        const feedback = new Set(
          (await backend.transaction((tx) => tx.all("SELECT id FROM documents WHERE collection = 'feedback'"))).map(
            (row) => String(row.id),
          ),
        );
        // The likes table names users by username, so the keys read like "user3 <quote id>", the
        // form the filter below builds.
        const likers = new Set(
          (await backend.transaction((tx) => tx.all("SELECT doc_id, user_id FROM likes WHERE status = 1"))).map(
            (row) => `${String(row.user_id)} ${String(row.doc_id)}`,
          ),
        );
        const missing = before.filter((write) =>
          write.feedback ? !feedback.has(write.feedback) : !likers.has(`user${write.like?.[0]} ${write.like?.[1]}`),
        );
        expect(missing).toEqual([]);
        // This covers likes that landed during the backup too: whatever the copy holds, a quote's
        // count and its liker rows must agree.
        for (const [count, rows] of await countsAndRows(backend)) expect(count).toBe(rows);
      } finally {
        await backend.close();
      }
    } finally {
      backupDir.remove();
      await database.remove();
    }
  });
});

describe("restoring a SQLite backup", () => {
  it.each([
    ["into a data folder that holds a database", true, "a backup", /exists: the data folder holds a database/],
    ["from a file that is not a database", false, "not a database", /is not a Lumora database|cannot be read/],
  ])("is refused %s, and nothing is written", async (_, live, content, message) => {
    const database = await sqlite.create();
    const source = tempDir();
    try {
      const file = join(source.dir, "backup.sqlite");
      if (content === "a backup") {
        // Opening and closing an engine leaves a database in the folder, which then serves both as
        // the source of the backup and as the occupied target.
        const engine = await DocumentEngine.open(await database.openBackend());
        await engine.close();
        // Makes 1,500 bytes of text, longer than SQLite's 100-byte header, so the content is what
        // gives the file away and not its length.
        expect((await cli(database.env, "backup", file)).code).toBe(0);
      } else writeFileSync(file, "not a database ".repeat(100));
      // The "empty" folder is only named here, not created, so the last check shows that the
      // refused restore left no database behind in it.
      const target = live ? database.env : { LUMORA_DATA_DIR: join(source.dir, "empty") };
      const { code, output } = await cli(target, "restore", file);
      expect([code, output]).toEqual([1, expect.stringMatching(message)]);
      if (!live) expect(existsSync(join(source.dir, "empty", "lumora.sqlite"))).toBe(false);
    } finally {
      source.remove();
      await database.remove();
    }
  });
});
