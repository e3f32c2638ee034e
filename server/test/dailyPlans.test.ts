/*
 * Checks how PostgreSQL plans the daily quote's reads, not what they return: the statements that
 * the store and pg-boss build are sent with EXPLAIN in front, and the plan text is matched for
 * index use. Both tests share one database, filled with 20,000 subscriptions beforehand, and are
 * skipped where the list of backends has no PostgreSQL.
 */
import PgBoss from "pg-boss";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPgBossQueue } from "../src/daily/pgBossQueue.ts";
import { DAILY_RETRIES } from "../src/daily/sendQueue.ts";
import { DailyQuotes } from "../src/store/dailyQuotes.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { backendKinds, quietLogger, type TestDatabase } from "./backends.ts";

const postgres = backendKinds.find((kind) => kind.name === "postgres");
const SUBSCRIPTIONS = 20_000;
const JOBS = 20_000;

/** The backend with each read replaced by its plan, which is kept instead of the rows. */
function explaining(backend: SqlBackend, plans: string[]): SqlBackend {
  // The other methods are inherited from the real backend. The caller gets an empty answer, so the
  // code under test has to cope with finding no rows.
  return Object.assign(Object.create(backend) as SqlBackend, {
    read: async (sql: string, params: Parameters<SqlBackend["read"]>[1]) => {
      const rows = await backend.read(`EXPLAIN ${sql}`, params);
      plans.push(rows.map((row) => String(row["QUERY PLAN"])).join("\n"));
      return [];
    },
  });
}

describe.skipIf(!postgres)("the daily reads' plans on PostgreSQL among many users", () => {
  let database: TestDatabase;
  let backend: SqlBackend;

  beforeAll(async () => {
    database = await (postgres as NonNullable<typeof postgres>).create();
    // Opened and closed for its effect on the database: the raw insert below needs the documents
    // table to exist.
    await (await DocumentEngine.open(await database.openBackend(), quietLogger)).close();
    backend = await database.openBackend();
    await backend.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO documents (collection, id, data, seq, created_seq)
         SELECT 'push_subscriptions', 'sub-' || i,
           json_build_object('endpoint', 'https://push.example/' || i, 'username', 'user-' || i)::text, i, i
         FROM generate_series(1, ?) AS i`,
        [SUBSCRIPTIONS],
      );
      // Gives the planner the real row counts; without them it could plan for a small table.
      await tx.run("ANALYZE documents");
    });
  });

  afterAll(async () => {
    await backend.close();
    await database.remove();
  });

  it("finds a batch's phones through the username index, not by reading every document", async () => {
    const plans: string[] = [];
    // Spread over the table from user-1 to user-19504 (99 * 197 + 1), so each name has a row among
    // the 20,000.
    const users = Array.from({ length: 100 }, (_, i) => `user-${i * 197 + 1}`);
    await new DailyQuotes(explaining(backend, plans)).subscriptions(users);
    expect(plans).toHaveLength(1);
    expect(plans[0]).toContain("push_by_username");
    expect(plans[0]).not.toContain("Seq Scan");
  });

  it("takes the next jobs of a long queue in the order of an index, not by sorting every waiting job", async () => {
    const [current] = await backend.read("SELECT current_schema() AS name");
    // Beside the documents' schema, where removing the database drops it too.
    const schema = `${String(current?.name)}_jobs`;
    const connectionString = database.env.LUMORA_DATABASE_URL ?? "";
    const queue = await openPgBossQueue(
      connectionString,
      { schema, retry: DAILY_RETRIES, workers: 1, batchSize: 100, pollingSeconds: 0.5 },
      quietLogger,
    );
    const jobs = Array.from({ length: JOBS }, (_, i) => ({ username: `user-${i}`, day: "2026-03-01" }));
    // The queue is opened but not started with a handler, so the jobs stay waiting for the fetch
    // below.
    await backend.transaction((tx) => queue.addWithin(tx, jobs));
    await backend.transaction((tx) => tx.run(`ANALYZE ${schema}.job`));
    const boss = new PgBoss({ connectionString, schema, schedule: false, supervise: false });
    await boss.start();
    const plans: string[] = [];
    const db = {
      // EXPLAIN without ANALYZE plans a statement but does not run it, so this fetch takes no job.
      executeSql: async (text: string, values: unknown[]) => {
        plans.push(
          (await boss.getDb().executeSql(`EXPLAIN ${text}`, values)).rows
            .map((row) => String(row["QUERY PLAN"]))
            .join("\n"),
        );
        return { rows: [] };
      },
    };
    try {
      await boss.fetch("daily-quote", { batchSize: 100, db });
    } finally {
      await boss.stop({ graceful: false, wait: true });
      await queue.stop();
    }
    expect(plans).toHaveLength(1);
    // The row lock must sit directly on the index scan, with no sort between, so a fetch can stop
    // after its batch.
    expect(plans[0]).toMatch(/LockRows[^\n]*\n\s*-> {2}Index Scan using \w+_name_priority_created_on_id_idx/);
    expect(plans[0]).not.toMatch(/Sort Key: [^\n]*priority/);
  });
});
