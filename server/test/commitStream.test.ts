/*
 * Checks that an instance learns of other instances' commits from PostgreSQL's logical
 * replication, and that the replication slots this takes do not pile up. The alarm rule is tested
 * as a plain function. The stream tests use the shared test database, where every slot name starts
 * with a prefix made from the test's schema, so tests can tell their slots apart. Settings that
 * hold for a whole server, and a process that is frozen and then killed, need a private
 * PostgreSQL. Without a database or the means to start one, the suites concerned are skipped.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLogger } from "../src/logger.ts";
import { PrometheusMetrics } from "../src/metrics.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import { ensureSlot, streamCommits, type CommittedRows } from "../src/store/postgres/commitStream.ts";
import { openPostgresBackend } from "../src/store/postgres/postgresBackend.ts";
import { replicationNames, retentionAlarm } from "../src/store/postgres/replicationSetup.ts";
import type { DocumentChange, SqlBackend } from "../src/store/types.ts";
import { backendKinds, quietLogger, sqlite, type TestDatabase } from "./backends.ts";
import { canRunPostgres, startPrivatePostgres } from "./privatePostgres.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { handedOver, quoteFields } from "./testServer.ts";

/**
 * Undefined when the test command gave no PostgreSQL; `describe.runIf` then skips the suite that
 * needs it.
 */
const postgres = backendKinds.find((k) => k.name === "postgres");
const testUrl = process.env.LUMORA_TEST_DATABASE_URL ?? "";

/** The backend, counting every statement it sends on its own account: reads and transactions. */
function countingStatements(backend: SqlBackend): { backend: SqlBackend; statements(): number } {
  // A transaction counts once, however many statements its work runs through `tx`.
  let statements = 0;
  return {
    backend: {
      ...backend,
      dialect: backend.dialect,
      windowReadConnections: backend.windowReadConnections,
      streamsCommits: backend.streamsCommits,
      // The call goes to `backend` itself and not to the spread copy, so its methods run on the
      // object they belong to.
      read: (sql, params) => {
        statements += 1;
        return backend.read(sql, params);
      },
      transaction: (work, options) => {
        statements += 1;
        return backend.transaction(work, options);
      },
    },
    statements: () => statements,
  };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it `finally` would close the connection while the work was
    // still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The slot view covers the whole server, so the schema's prefix picks out this test's slots.
 * `starts_with` takes an underscore literally, where LIKE would treat it as a wildcard.
 */
const slotsOf = (schema: string): Promise<{ slot_name: string; active: boolean }[]> =>
  withClient(
    testUrl,
    async (client) =>
      (
        await client.query<{ slot_name: string; active: boolean }>(
          "SELECT slot_name, active FROM pg_replication_slots WHERE starts_with(slot_name::text, $1)",
          [replicationNames(schema).slotPrefix],
        )
      ).rows,
  );

/** The count once it has stayed the same for 300 ms. */
async function heldStill(count: () => number): Promise<number> {
  // No count equals -1, so there are always at least two readings 300 ms apart before a value is
  // returned.
  for (let last = -1; ;) {
    const now = count();
    if (now === last) return now;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

describe("the alarm over log held back by replication slots", () => {
  const MB = 1024 ** 2;
  // With a bound, the alarm starts past half of it: 10 MB of 1024 is quiet, 513 MB is not. A slot
  // already over the bound raises it even when nothing is held back. With no bound a fixed limit
  // applies, which these rows place above 900 MB and no higher than 1025 MB.
  it.each([
    { retainedBytes: 10 * MB, boundBytes: 1024 * MB, overBound: [], alarm: false },
    { retainedBytes: 513 * MB, boundBytes: 1024 * MB, overBound: [], alarm: true },
    { retainedBytes: 0, boundBytes: 1024 * MB, overBound: ["lumora_x_dead"], alarm: true },
    { retainedBytes: 900 * MB, boundBytes: undefined, overBound: [], alarm: false },
    { retainedBytes: 1025 * MB, boundBytes: undefined, overBound: [], alarm: true },
  ])("holding $retainedBytes bytes of a bound of $boundBytes: $alarm", ({ alarm, ...retention }) => {
    expect(retentionAlarm(retention)).toBe(alarm);
  });
});

describe.runIf(postgres)("commits streamed from PostgreSQL's replication log", () => {
  let database: TestDatabase;
  let schema: string;
  beforeEach(async () => {
    // The fallback to SQLite only satisfies the type; this suite does not run without PostgreSQL.
    database = await (postgres ?? sqlite).create();
    // The schema travels inside the URL's encoded `options`, so the URL is decoded before its name
    // is picked out.
    schema = /search_path=(\w+)/.exec(decodeURIComponent(database.env.LUMORA_DATABASE_URL ?? ""))?.[1] ?? "";
  });
  afterEach(() => database.remove());

  it("hands another instance's commits to the watchers without reading them back, in order", async () => {
    // Only the watching instance is counted. The writes below go through the other one, so they
    // cannot raise this count themselves.
    const counted = countingStatements(await database.openBackend());
    const here = await DocumentEngine.open(counted.backend, quietLogger);
    // Its stream reads its slot before the other starts, whose start drops every slot nobody reads.
    await handedOver(here);
    const elsewhere = await DocumentEngine.open(await database.openBackend(), quietLogger);
    try {
      const seen: DocumentChange[] = [];
      here.onCommit((changes) => seen.push(...changes));
      // Let the start's catch-up reads settle before counting: on a busy machine they take a while.
      const before = await heldStill(counted.statements);
      // Large enough that PostgreSQL keeps its text out of line.
      const long = quoteFields("long", { quote: "x".repeat(20_000) });
      // Five commits, one for each call: two adds, a like, an edit and a removal. The ids and
      // `removed` flags expected below follow this order.
      const a = await elsewhere.add("quotes", long);
      const b = await elsewhere.add("quotes", quoteFields("b"));
      await elsewhere.like(a.id, "ann", true);
      await elsewhere.update("quotes", a.id, { category: "Sad" });
      await elsewhere.remove("quotes", b.id);
      await expect.poll(() => seen.length, { timeout: 5000 }).toBe(5);
      // An instance that fetched the changed documents from the database would have raised the
      // count.
      expect(counted.statements()).toBe(before);
      expect(seen.map((c) => [c.id, c.removed ?? false])).toEqual([
        [a.id, false],
        [b.id, false],
        [a.id, false],
        [a.id, false],
        [b.id, true],
      ]);
      // Positions from the log's commit order: one commit each, so each later than the one before.
      const seqs = seen.map((c) => c.seq);
      // The set drops repeats and the sort puts the rest in order, so the comparison holds only if
      // every position is greater than the one before it.
      expect(seqs).toEqual([...new Set(seqs)].sort((x, y) => x - y));
      expect(seen[0]?.data).toEqual(long);
      expect(seen[2]).toMatchObject({ data: { likes: 1 }, likers: new Map([["ann", true]]) });
      // An edit of one field hands over the whole document: the 20,000-character quote and the
      // count from the earlier like are still there beside the new category.
      expect(seen[3]?.data).toEqual({ ...long, likes: 1, category: "Sad" });
    } finally {
      await elsewhere.close();
      await here.close();
    }
  });

  it("hands over a transaction's rows by collection, and only news of one too large to hold", async () => {
    const engine = await DocumentEngine.open(await database.openBackend(), quietLogger);
    const url = database.env.LUMORA_DATABASE_URL ?? "";
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    const { publication, slotPrefix } = replicationNames(schema);
    // Uses the schema's own prefix, so removing the test database also finds this slot if the test
    // leaves it behind.
    const slot = `${slotPrefix}direct`;
    const committed: CommittedRows[] = [];
    let overflows = 0;
    // The slot has to exist before the writes: a logical slot gives only what is committed after
    // it was made.
    await ensureSlot(pool, slot);
    // The final argument bounds how many rows of one transaction are held. With 10, the writes of
    // 5, 11 and 1 rows below should give a commit, an overflow and a commit.
    const stop = streamCommits(
      pool,
      url,
      schema,
      publication,
      slot,
      { onStart: () => undefined, onCommit: (rows) => committed.push(rows), onOverflow: () => (overflows += 1) },
      quietLogger,
      10,
    );
    try {
      const adds = (count: number, collection: string) =>
        Array.from({ length: count }, (_, i) => ({ kind: "add" as const, collection, data: quoteFields(`${i}`) }));
      // One `write` is one transaction, so rows of both collections arrive together in a single
      // map.
      await engine.write([...adds(3, "quotes"), ...adds(2, "feedback")]);
      await engine.write(adds(11, "quotes"));
      await engine.write(adds(1, "quotes"));
      // Commits come in log order, so once the third write has arrived the second has been dealt
      // with, and the overflow count can be checked without waiting.
      await expect.poll(() => committed.length, { timeout: 5000 }).toBe(2);
      expect(overflows).toBe(1);
      const [first, last] = committed;
      expect([...(first?.keys() ?? [])].sort()).toEqual(["feedback", "quotes"]);
      const quotes = first?.get("quotes") ?? [];
      expect(quotes.map((row) => row.kind)).toEqual(["document", "document", "document"]);
      // In the order written: the numbers the transaction took, one after another.
      const numbers = quotes.map((row) => Number(row.seq));
      // If the first row took number 41, the three must read 41, 42, 43.
      expect(numbers).toEqual(numbers.map((_, i) => (numbers[0] ?? 0) + i));
      expect(last?.get("quotes")).toHaveLength(1);
    } finally {
      // The stream works through the pool, so it stops before the pool ends.
      await stop();
      await pool.end();
      await engine.close();
    }
  });

  it("drops its own slot on close, and a slot a dead instance left at the next start", async () => {
    const { slotPrefix } = replicationNames(schema);
    const dead = `${slotPrefix}dead`;
    // A slot made by hand that no connection reads looks just like one whose instance has died.
    await withClient(testUrl, (client) =>
      client.query("SELECT pg_create_logical_replication_slot($1, 'pgoutput')", [dead]),
    );
    const engine = await DocumentEngine.open(await database.openBackend(), quietLogger);
    // A single active slot means two things at once: the new instance is reading its own, and the
    // idle one is gone.
    await expect.poll(async () => (await slotsOf(schema)).map((s) => s.active)).toEqual([true]);
    expect((await slotsOf(schema)).map((s) => s.slot_name)).not.toContain(dead);
    await engine.close();
    // Checked without polling, so the slot must already be dropped when `close` resolves.
    expect(await slotsOf(schema)).toEqual([]);
  });

  it("stops the start, naming what to set, for a role that may not replicate", async () => {
    // Roles belong to the whole server and not to a schema. The random suffix keeps parallel runs
    // apart, and the role has to be dropped by hand in `finally`.
    const role = `lumora_plain_${randomBytes(4).toString("hex")}`;
    await withClient(testUrl, (client) => client.query(`CREATE ROLE ${role} LOGIN NOREPLICATION`));
    try {
      const url = (database.env.LUMORA_DATABASE_URL ?? "").replace(/^(postgres(?:ql)?:\/\/)[^@/]*@/, `$1${role}@`);
      await expect(openPostgresBackend(url, quietLogger)).rejects.toThrow(
        "LUMORA_DATABASE_URL: the role needs the REPLICATION attribute",
      );
    } finally {
      await withClient(testUrl, (client) => client.query(`DROP ROLE ${role}`));
    }
  });
});

describe.runIf(canRunPostgres())("a PostgreSQL without logical replication", () => {
  it("stops the start, naming the setting", async () => {
    // PostgreSQL reads `wal_level` only when it starts, so the shared test server cannot be
    // switched for this case.
    const server = await startPrivatePostgres({ walLevel: "replica" });
    try {
      await expect(openPostgresBackend(server.url, quietLogger)).rejects.toThrow(
        "LUMORA_DATABASE_URL: PostgreSQL runs with wal_level=replica; Lumora needs wal_level=logical",
      );
    } finally {
      server.remove();
    }
  });
});

describe.runIf(canRunPostgres())("an instance killed and never started again", () => {
  /** Slots idle at two looks in a row go: the dead one's within two of these. */
  const CHECK_MS = 1000;

  it("has its slot dropped by a live one within the bound, after the alarm over the log it held", async () => {
    // The bound of 64 MB puts the alarm at 32 MB, little enough to fill within a test.
    const database = await startPrivatePostgres({ slotWalKeepMb: 64 });
    const dir = mkdtempSync(join(tmpdir(), "lumora-slot-"));
    const lines: string[] = [];
    const metrics = new PrometheusMetrics();
    let live: DocumentEngine | undefined;
    let doomed: ServerProcess | undefined;
    try {
      // The doomed instance is a process of its own, because it has to be frozen and killed by
      // signals. The live one runs inside the test, where its log lines and metrics can be read.
      doomed = await startProcess({ LUMORA_DATABASE_URL: database.url, LUMORA_DATA_DIR: dir });
      const logger = createLogger("warn", { write: (line) => lines.push(line) });
      // `CHECK_MS` sets how often this instance looks at the slots, so the drop can be waited for
      // in seconds.
      live = await DocumentEngine.open(await openPostgresBackend(database.url, logger, 2, metrics, CHECK_MS), logger);
      const slots = () =>
        withClient(
          database.url,
          async (client) =>
            (
              await client.query<{ slot_name: string; active: boolean }>(
                "SELECT slot_name, active FROM pg_replication_slots",
              )
            ).rows,
        );
      // Both instances must be reading before one is frozen; otherwise the slot left behind might
      // not be the one under test.
      await expect.poll(async () => (await slots()).filter((s) => s.active).length).toBe(2);
      // Gives "0" or "1" as text, or undefined while the gauge has no such line, which the poll
      // takes as not there yet.
      const alarmGauge = async () => /^lumora_replication_retention_alarm (\d)$/m.exec(await metrics.text())?.[1];
      const alarms = () => lines.filter((line) => line.includes("hold back much of PostgreSQL's log")).length;

      // Stuck first, its slot still taken, while the log grows past half the bound.
      doomed.child.kill("SIGSTOP");
      // The frozen process keeps its connection, so its slot stays active and cannot be dropped,
      // yet it confirms nothing and the log must be kept for it. 40,000 rows of 1,024 characters
      // are about 39 MB, past the alarm at 32 MB and short of the 64 MB bound.
      await withClient(database.url, async (client) => {
        await client.query("CREATE TABLE filler (text TEXT)");
        await client.query("INSERT INTO filler SELECT repeat(md5(i::text), 32) FROM generate_series(1, 40000) AS i");
      });
      await expect.poll(alarmGauge, { timeout: 10 * CHECK_MS }).toBe("1");
      expect(alarms()).toBeGreaterThan(0);

      // Measured before the kill, because a slot's figure disappears with the slot. The difference
      // arrives as a string, hence `Number`.
      const held = await withClient(database.url, async (client) => {
        const { rows } = await client.query<{ slot_name: string; retained: string }>(
          "SELECT slot_name, pg_wal_lsn_diff(pg_current_wal_lsn(), restart_lsn) AS retained FROM pg_replication_slots",
        );
        return new Map(rows.map((r) => [r.slot_name, Number(r.retained)]));
      });
      doomed.child.kill("SIGKILL");
      await doomed.exited();
      const diedAt = Date.now();
      await expect.poll(async () => (await slots()).length, { timeout: 10 * CHECK_MS }).toBe(1);
      // Two looks at most, and slack for the walsender to see its reader gone on a busy machine.
      expect(Date.now() - diedAt).toBeLessThan(2 * CHECK_MS + 5000);
      const dropped = lines
        .map((line) => JSON.parse(line) as { msg: string; slot?: string })
        .filter((line) => line.msg === "dropped a replication slot nobody reads")
        .map((line) => line.slot);
      const kept = (await slots()).map((s) => s.slot_name);
      // Each of the two slots must turn up exactly once, either in a log line about its removal or
      // among those left, so nothing vanished without being logged.
      expect([...dropped, ...kept].sort()).toEqual([...held.keys()].sort());
      // The one dropped is the one that held the log back past half the bound.
      expect(held.get(dropped[0] ?? "")).toBeGreaterThan(32 * 1024 * 1024);
    } finally {
      // Needed when an earlier step failed: a stopped process would otherwise outlive the test.
      // SIGKILL works on a stopped process too.
      doomed?.child.kill("SIGKILL");
      await live?.close();
      database.remove();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
