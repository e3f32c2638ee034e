/**
 * Likes per second on one quote: 100 signed-in users like and unlike it in turn, for a few
 * seconds, from client processes of their own, through every instance of the set-up, with 0
 * or 1,000 watchers of the home screen's two windows (latest and popular) connected and 0 or 100,000 likers already stored. Every like
 * is checked as counted: the stored count is the stored likers plus the users whose last
 * answer was a like, and each user's own entry says the same. Beside each figure, measured just
 * before it, a bare better-sqlite3 loop doing one like per transaction on the same number of
 * likers (synchronous=FULL, as the server), and the ratio.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { quietLogger, type TestDatabase } from "../server/test/backends.ts";
import { storedLikers } from "../server/test/testServer.ts";
import type { LikeClientsReport } from "./likeClients.ts";
import {
  benchSetups,
  openSessions,
  percentile,
  quoteDocument,
  seedLikers,
  startBench,
  startWorker,
  type BenchSetup,
} from "./benchServer.ts";

const USERS = Number(process.env.BENCH_USERS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 2;
const CLIENT_PROCESSES = 4;
const WATCHER_PROCESSES = 4;
const pairings = process.env.BENCH_PAIRINGS
  ? (JSON.parse(process.env.BENCH_PAIRINGS) as Array<{ watchers: number; likers: number }>)
  : [
      { watchers: 0, likers: 0 },
      { watchers: 0, likers: 100_000 },
      { watchers: 1000, likers: 0 },
      { watchers: 1000, likers: 100_000 },
    ];

interface Measured {
  rate: number;
  line: string;
}

async function run(setup: BenchSetup, watchers: number, likers: number): Promise<Measured> {
  const bench = await startBench(setup, async (engine, backend) => {
    const { id } = await engine.add("quotes", quoteDocument(1));
    await seedLikers(engine, backend, id, likers);
    return { id, users: await openSessions(backend, "bench-user-", USERS) };
  });
  const { servers } = bench;
  const { id, users } = bench.prepared;
  try {
    const watching = Array.from({ length: watchers > 0 ? WATCHER_PROCESSES : 0 }, (_, p) =>
      startWorker("./fanoutWatchers.ts", {
        urls: servers.map((s) => s.wsUrl),
        cookies: users.map((u) => u.cookie),
        count: Math.floor(watchers / WATCHER_PROCESSES) + (p < watchers % WATCHER_PROCESSES ? 1 : 0),
      }),
    );
    await Promise.all(watching.map((w) => w.ready));
    const clients = Array.from({ length: CLIENT_PROCESSES }, (_, p) =>
      startWorker<LikeClientsReport>("./likeClients.ts", {
        users: users
          .filter((_, i) => i % CLIENT_PROCESSES === p)
          .map((u, i) => ({ ...u, url: servers[i % servers.length]?.url ?? "" })),
        quoteId: id,
        warmup: WARMUP_SECONDS,
        seconds: SECONDS,
      }),
    );
    await Promise.all(clients.map((c) => c.ready));
    const reports = await Promise.all(clients.map((c) => c.report()));
    for (const w of watching) w.child.kill();

    const applied = reports.reduce((sum, r) => sum + r.applied, 0);
    const failures = reports.flatMap((r) => r.failures);
    const intents: Record<string, boolean> = Object.assign({}, ...reports.map((r) => r.likes));
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const counted = await checkCounted(bench.database, id, likers, intents);
    const rate = applied / SECONDS;
    return {
      rate,
      line: [
        `${String(watchers).padStart(5)} watchers`,
        `${String(likers).padStart(7)} likers`,
        `${rate.toFixed(0).padStart(6)} likes/s`,
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms per like`,
        failures.length > 0 ? `${failures.length} FAILED (${failures.slice(0, 3).join(", ")})` : counted,
      ].join(" | "),
    };
  } finally {
    await bench.close();
  }
}

/** Reads the quote back through a connection of its own: its count, and each user's entry against their last intent. */
async function checkCounted(
  database: TestDatabase,
  id: string,
  likers: number,
  intents: Record<string, boolean>,
): Promise<string> {
  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, quietLogger);
  try {
    const stored = (await engine.get("quotes", id)).data.likes;
    const entries = await storedLikers(backend, id);
    const liking = Object.values(intents).filter(Boolean).length;
    const wrong = Object.entries(intents).filter(([user, liked]) => (entries[user] === true) !== liked);
    if (stored === likers + liking && wrong.length === 0) return "every like counted";
    return `MISCOUNTED: stored ${String(stored)}, expected ${likers + liking}; ${wrong.length} users' entries wrong`;
  } finally {
    await engine.close();
  }
}

/** The same rule in a bare loop: one like or unlike per transaction on a file of its own, as durable. */
function bareLoop(likers: number): number {
  const dir = mkdtempSync(join(tmpdir(), "lumora-bare-"));
  const db = new Database(join(dir, "bare.sqlite"));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec(`CREATE TABLE documents (id TEXT PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE likes (doc_id TEXT, user_id TEXT, status INTEGER, PRIMARY KEY (doc_id, user_id)) WITHOUT ROWID;`);
    db.prepare("INSERT INTO documents VALUES ('q', ?)").run(JSON.stringify({ ...quoteDocument(1), likes: likers }));
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO likes SELECT 'q', 'liker-' || i, 1 FROM n`,
    ).run(likers);
    const entry = db.prepare("SELECT status FROM likes WHERE doc_id = 'q' AND user_id = ?");
    const upsert = db.prepare(
      "INSERT INTO likes VALUES ('q', ?, ?) ON CONFLICT (doc_id, user_id) DO UPDATE SET status = excluded.status",
    );
    const read = db.prepare("SELECT data FROM documents WHERE id = 'q'");
    const write = db.prepare("UPDATE documents SET data = ? WHERE id = 'q'");
    const likeOnce = db.transaction((user: string, liked: boolean) => {
      const had = (entry.get(user) as { status: number | null } | undefined)?.status === 1;
      if (had === liked) return;
      upsert.run(user, liked ? 1 : null);
      const data = JSON.parse((read.get() as { data: string }).data) as { likes: number };
      data.likes = Math.max(0, data.likes + (liked ? 1 : -1));
      write.run(JSON.stringify(data));
    });
    const state = new Map<string, boolean>();
    let applied = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    while (performance.now() < until) {
      const user = `bench-user-${applied % USERS}`;
      const liked = !(state.get(user) ?? false);
      likeOnce.immediate(user, liked);
      state.set(user, liked);
      applied += 1;
    }
    return applied / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `one quote, ${USERS} users liking and unliking it at once for ${SECONDS} s (after ${WARMUP_SECONDS} s not counted), from ${CLIENT_PROCESSES} client processes`,
);
// The machine is shared and noisy: each figure has its baseline measured just before it.
for (const setup of benchSetups()) {
  console.log(setup.label);
  const rates = new Map<string, number>();
  for (const { watchers, likers } of pairings) {
    const bare = bareLoop(likers);
    const { rate, line } = await run(setup, watchers, likers);
    rates.set(`${watchers}/${likers}`, rate);
    console.log(`  ${line} | bare loop ${bare.toFixed(0)} likes/s, ${(rate / bare).toFixed(2)}x`);
  }
  for (const watchers of [0, 1000]) {
    const ratio = (rates.get(`${watchers}/100000`) ?? 0) / (rates.get(`${watchers}/0`) ?? 1);
    console.log(`  ${watchers} watchers: rate with 100,000 likers is ${ratio.toFixed(2)}x the rate with none`);
  }
}
