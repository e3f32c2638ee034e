/**
 * Likes per second as instances are added on one PostgreSQL: 100 signed-in users like and
 * unlike, from client processes of their own, through 1, 2 and 4 server instances, on one
 * popular quote and spread over 1,000 quotes with no two users on one. Beside each row, run
 * just before it, a bare `pg` loop doing the same writes (lock the quote, the user's entry, the
 * count) over as many connections as the instances hold, with no numbering and no NOTIFY; and
 * SQLite on one instance; with BENCH_PREVIOUS (the `server/src/main.ts` of an earlier version,
 * unpacked beside this one's `node_modules`), that version's rows too. Medians of BENCH_RUNS
 * runs, each row once per run, interleaved.
 */
import pg from "pg";
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { backendKinds, sqlite, type BackendKind } from "../server/test/backends.ts";
import type { LikeClientsReport } from "./likeClients.ts";
import { openSessions, quoteDocument, startBench, startWorker } from "./benchServer.ts";

const USERS = 100;
/**
 * Must stay a whole multiple of USERS, since quotesOfUser slices by QUOTES / USERS. With 1,000 and
 * 100, user 3 gets positions 30 to 39, and no two slices overlap.
 */
const QUOTES = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARMUP_SECONDS = 1;
const CLIENT_PROCESSES = 4;
/** Each instance's pool, as the server's default. */
const POOL_PER_INSTANCE = 10;
const SHAPES = ["popular", "spread"] as const;
type Shape = (typeof SHAPES)[number];

const previous = process.env.BENCH_PREVIOUS;
const postgresKind = backendKinds.find((k) => k.name === "postgres");
const testUrl = process.env.LUMORA_TEST_DATABASE_URL;
if (!postgresKind || !testUrl) throw new Error("bench:scaleout needs LUMORA_TEST_DATABASE_URL");

/** Which quotes each user likes: all the one popular quote, or ten of their own each. */
const quotesOfUser = (ids: readonly string[], shape: Shape, user: number): string[] =>
  shape === "popular" ? [ids[0] ?? ""] : ids.slice(user * (QUOTES / USERS), (user + 1) * (QUOTES / USERS));

/**
 * Fills a new bench database through the engine, lets the client processes like against the
 * servers, then compares the likes the clients say they hold with the counts stored in the
 * documents. `main` picks another server entry file.
 */
async function lumora(
  kind: BackendKind,
  instances: number,
  shape: Shape,
  main?: string,
): Promise<{ rate: number; note: string }> {
  const bench = await startBench(
    { label: "", kind, instances },
    async (engine, backend) => {
      const ids: string[] = [];
      const count = shape === "popular" ? 1 : QUOTES;
      // Batches of 100 are awaited one by one, so `ids` keeps the order of creation and grows to
      // its full length before quotesOfUser slices it by position.
      for (let i = 0; i < count; i += 100) {
        const adds = Array.from({ length: Math.min(100, count - i) }, (_, j) => ({
          kind: "add" as const,
          collection: "quotes",
          data: quoteDocument(i + j),
        }));
        ids.push(...(await engine.write(adds)).map((r) => r.id));
      }
      return { ids, users: await openSessions(backend, "scale-user-", USERS) };
    },
    main === undefined ? {} : { main },
  );
  const { ids, users } = bench.prepared;
  try {
    // User i goes to server i % instances and to process i % CLIENT_PROCESSES, 25 users in each
    // process. The filter comes after the map, so both use the same index: with 4 instances,
    // process 1 holds users 1, 5, 9 and so on, all on server 1.
    const clients = Array.from({ length: CLIENT_PROCESSES }, (_, p) =>
      startWorker<LikeClientsReport>("./likeClients.ts", {
        users: users
          .map((u, i) => ({
            ...u,
            url: bench.servers[i % instances]?.url ?? "",
            quoteIds: quotesOfUser(ids, shape, i),
          }))
          .filter((_, i) => i % CLIENT_PROCESSES === p),
        quoteId: ids[0],
        warmup: WARMUP_SECONDS,
        seconds: SECONDS,
      }),
    );
    // Every process must be ready before the first report is asked for, so that slow starts don't
    // spread the clients' work apart.
    await Promise.all(clients.map((c) => c.ready));
    const reports = await Promise.all(clients.map((c) => c.report()));
    const failures = reports.flatMap((r) => r.failures);
    // `likes` holds one entry per key, and only the truthy ones count as likes still standing at
    // the end.
    const liking = reports.flatMap((r) => Object.values(r.likes)).filter(Boolean).length;
    // The stored counts have to be read here, before the `finally` closes the bench.
    const backend = await bench.database.openBackend();
    const rows = await backend.read("SELECT data FROM documents WHERE collection = 'quotes'");
    await backend.close();
    const stored = rows.reduce((sum, row) => sum + Number(JSON.parse(String(row.data)).likes), 0);
    // A failure hides the comparison, as the two sums then need not agree. Without failures, 49
    // stored against 50 held gives "MISCOUNTED 49/50".
    const note =
      failures.length > 0
        ? `${failures.length} FAILED`
        : stored === liking
          ? "every like counted"
          : `MISCOUNTED ${stored}/${liking}`;
    return { rate: reports.reduce((sum, r) => sum + r.applied, 0) / SECONDS, note };
  } finally {
    await bench.close();
  }
}

/** The same writes over `connections` connections, in a schema of their own: no numbering, no NOTIFY. */
async function bareLoop(connections: number, shape: Shape): Promise<number> {
  const schema = `bare_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: testUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  // `search_path` is set as a connection option, so each connection the pool opens finds the
  // unqualified table names in the new schema. With more users than `max`, the rest queue in
  // pool.connect().
  const pool = new pg.Pool({
    connectionString: `${testUrl}${testUrl?.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    max: connections,
  });
  try {
    await pool.query(`CREATE TABLE documents (id TEXT PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE likes (doc_id TEXT, user_id TEXT, status SMALLINT, PRIMARY KEY (doc_id, user_id))`);
    const ids = Array.from({ length: shape === "popular" ? 1 : QUOTES }, (_, i) => `q${i}`);
    await pool.query("INSERT INTO documents SELECT unnest($1::text[]), $2", [
      ids,
      JSON.stringify({ ...quoteDocument(1), likes: 0 }),
    ]);
    let applied = 0;
    // Both limits are fixed once, before the user loops start, so all users share one measured
    // window.
    const measuredFrom = performance.now() + WARMUP_SECONDS * 1000;
    const until = measuredFrom + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: USERS }, async (_, user) => {
        const quotes = quotesOfUser(ids, shape, user);
        const liked = quotes.map(() => false);
        // With one quote `turn` stays 0, and the user likes and unlikes it by turns. With ten, the
        // first pass likes them all and the second unlikes them.
        for (let turn = 0; performance.now() < until; turn = (turn + 1) % quotes.length) {
          const issued = performance.now();
          const client = await pool.connect();
          try {
            await client.query("BEGIN");
            // The row lock lasts until COMMIT. The count is read, changed here and written back,
            // so without the lock two users could both read 5 and both write 6, losing a like.
            const doc = await client.query<{ data: string }>("SELECT data FROM documents WHERE id = $1 FOR UPDATE", [
              quotes[turn],
            ]);
            // An unlike keeps the user's row and sets its status to null, so only the first like
            // of a quote inserts; later turns update.
            await client.query(
              `INSERT INTO likes VALUES ($1, $2, $3) ON CONFLICT (doc_id, user_id) DO UPDATE SET status = excluded.status`,
              [quotes[turn], `u${user}`, liked[turn] ? null : 1],
            );
            const data = JSON.parse(doc.rows[0]?.data ?? "{}") as { likes: number };
            data.likes += liked[turn] ? -1 : 1;
            await client.query("UPDATE documents SET data = $2 WHERE id = $1", [quotes[turn], JSON.stringify(data)]);
            await client.query("COMMIT");
          } finally {
            client.release();
          }
          liked[turn] = !liked[turn];
          // A write counts only if it began after the warm-up and ended in time. With 3 seconds
          // the window runs from 1,000 to 4,000 ms: one issued at 990 or finished at 4,002 is left
          // out. Waiting for a connection is part of that time.
          if (issued >= measuredFrom && performance.now() <= until) applied += 1;
        }
      }),
    );
    return applied / SECONDS;
  } finally {
    // The pool's connections end before the schema is dropped; CASCADE takes the two tables with
    // it.
    await pool.end();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

/**
 * Sorts a copy, leaving the caller's list in run order. An even count gives the upper middle
 * value, so 4 runs give the third smallest; an empty list gives 0.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * `measure` and `baseline` are functions, so building the rows starts no work.
 */
interface Row {
  label: string;
  shape: Shape;
  measure(): Promise<{ rate: number; note: string }>;
  baseline?: () => Promise<number>;
}

const rows: Row[] = SHAPES.flatMap((shape) => [
  { label: "SQLite, 1 instance", shape, measure: () => lumora(sqlite, 1, shape) },
  ...[1, 2, 4].map((instances) => ({
    label: `PostgreSQL, ${instances} instance${instances > 1 ? "s" : ""}`,
    shape,
    measure: () => lumora(postgresKind, instances, shape),
    // Matches the instances' total pool: 4 instances are set against 40 connections.
    baseline: () => bareLoop(instances * POOL_PER_INSTANCE, shape),
  })),
  ...(previous === undefined
    ? []
    : [1, 4].map((instances) => ({
        label: `previous, ${instances} instance${instances > 1 ? "s" : ""}`,
        shape,
        measure: () => lumora(postgresKind, instances, shape, previous),
      }))),
]);

console.log(
  `${USERS} users liking and unliking for ${SECONDS} s (after ${WARMUP_SECONDS} s not counted) from ${CLIENT_PROCESSES} client processes; medians of ${RUNS} runs`,
);
/**
 * Keyed by the row object, because the same label occurs once under each shape.
 */
const rates = new Map<Row, number[]>();
const bares = new Map<Row, number[]>();
const notes = new Map<Row, string[]>();
for (let run = 0; run < RUNS; run++) {
  for (const row of rows) {
    if (row.baseline) bares.set(row, [...(bares.get(row) ?? []), await row.baseline()]);
    const { rate, note } = await row.measure();
    rates.set(row, [...(rates.get(row) ?? []), rate]);
    notes.set(row, [...(notes.get(row) ?? []), note]);
  }
}
for (const shape of SHAPES) {
  console.log(shape === "popular" ? "one popular quote" : `${QUOTES} quotes, no two users on one`);
  // Finds a row by its exact label, so a label changed in `rows` must change in the calls below
  // too; an unknown one yields 0.
  const of = (label: string): number => {
    const row = rows.find((r) => r.shape === shape && r.label === label);
    return median((row && rates.get(row)) ?? []);
  };
  for (const row of rows.filter((r) => r.shape === shape)) {
    const rate = median(rates.get(row) ?? []);
    const bare = row.baseline ? median(bares.get(row) ?? []) : undefined;
    // Equal notes collapse into one, so a single bad run still shows beside "every like counted".
    const issues = [...new Set(notes.get(row))].join(", ");
    console.log(
      `  ${row.label.padEnd(24)} ${rate.toFixed(0).padStart(6)} likes/s` +
        (bare === undefined ? "" : ` | bare pg loop ${bare.toFixed(0)} likes/s, ${(rate / bare).toFixed(2)}x`) +
        ` | ${issues}`,
    );
  }
  const one = of("PostgreSQL, 1 instance");
  console.log(
    `  4 instances / 1 instance: ${(of("PostgreSQL, 4 instances") / one).toFixed(2)}x; PostgreSQL 1 instance / SQLite: ${(one / of("SQLite, 1 instance")).toFixed(2)}x`,
  );
}
