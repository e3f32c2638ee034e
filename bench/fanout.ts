/**
 * Fan-out through the real server as the home screen holds it: 2,000, 5,000 and 10,000 WebSocket
 * watchers (BENCH_WATCHER_COUNTS) in four processes of their own, each holding the latest and the
 * popular windows, over four instances on one PostgreSQL (one instance on SQLite without
 * LUMORA_TEST_DATABASE_URL). A writer in another process likes and unlikes two quotes in turn at
 * 20 a second: the newest quote, with 100,000 likers stored, and the one before it, with none.
 * Prints p50/p99 from the moment a like is issued to the moment the last watcher has it, the
 * watchers short of a like, and the servers' heap (after a collection) and resident memory per
 * watcher. Beside each, in the same run, a bare ws broadcast of the same shape: as many processes,
 * the same watchers opening the same two windows, and a text as long as the real change for each
 * window on every write; with BENCH_PREVIOUS (the `server/src/main.ts` of an earlier version,
 * unpacked beside this one's `node_modules`), that version's row too.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { backendKinds, sqlite } from "../server/test/backends.ts";
import type { WatchersReport } from "./fanoutWatchers.ts";
import type { WriterReport } from "./fanoutWriter.ts";
import {
  heapOf,
  heapProbeArgs,
  openSessions,
  percentile,
  quoteDocument,
  rssOf,
  runWriter,
  seedLikers,
  startBench,
  startWorker,
  type BenchSetup,
} from "./benchServer.ts";

const COUNTS = (process.env.BENCH_WATCHER_COUNTS ?? "2000,5000,10000").split(",").map(Number);
const WRITES = Number(process.env.BENCH_WRITES ?? 100);
const INTERVAL_MS = 50;
const LIKERS = 100_000;
const QUOTES = 48;
const WATCHER_PROCESSES = 4;
/** Past this, watchers that have not opened their windows fail the row instead of holding the run. */
const READY_MS = 180_000;
const previous = process.env.BENCH_PREVIOUS;
/**
 * Watchers that open their windows and go before the idle figures are taken, so what a server
 * compiles for its first sockets is not counted per watcher (it is printed apart).
 */
const WARM_UP = 40;

interface Measured {
  latencies: number[];
  missing: number;
  bytesPerChange: number;
  messagesPerWrite: number;
  /** Resident memory the watchers added to the server processes, per watcher. */
  rssPerWatcher: number;
  /** Heap the watchers added to the server processes after a collection, per watcher. */
  heapPerWatcher: number;
  /** The same, counted from before the warm-up: with the code compiled for the first sockets. */
  coldHeapPerWatcher: number;
}

/** The memory of a row's server processes, summed. */
interface Memory {
  rss(): number;
  heap(): Promise<number>;
}

const scratch = mkdtempSync(join(tmpdir(), "lumora-fanout-"));
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));

const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms).unref()),
  ]);

/** `watchers` watchers spread over `urls`, a writer through `writer`; what arrived and when. */
async function measure(
  watchers: number,
  urls: string[],
  cookies: string[],
  memory: Memory,
  writer: { url: string; cookie: string; quotes: string[]; bareBytes?: number; bareUrls?: string[] },
): Promise<Measured> {
  const counts = Array.from(
    { length: WATCHER_PROCESSES },
    (_, p) => Math.floor(watchers / WATCHER_PROCESSES) + (p < watchers % WATCHER_PROCESSES ? 1 : 0),
  );
  const cold = await memory.heap();
  const warmFile = join(scratch, "cookies-warm-up.json");
  writeFileSync(warmFile, JSON.stringify(cookies.slice(-WARM_UP)));
  const warming = startWorker<WatchersReport>("./fanoutWatchers.ts", { urls, cookiesFile: warmFile, count: WARM_UP });
  try {
    await within(warming.ready, READY_MS, "the warm-up");
  } finally {
    warming.child.kill();
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = { rss: memory.rss(), heap: await memory.heap() };
  let from = 0;
  const watching = counts.map((count, p) => {
    const cookiesFile = join(scratch, `cookies-${p}.json`);
    writeFileSync(cookiesFile, JSON.stringify(cookies.slice(from, (from += count))));
    return startWorker<WatchersReport>("./fanoutWatchers.ts", { urls, cookiesFile, count });
  });
  try {
    await within(Promise.all(watching.map((w) => w.ready)), READY_MS, "opening the windows");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rssPerWatcher = (memory.rss() - idle.rss) / watchers;
    const heap = await memory.heap();
    const [heapPerWatcher, coldHeapPerWatcher] = [idle.heap, cold].map((from) => (heap - from) / watchers);
    const { writes, failures, failedWith } = await runWriter(writer, WRITES, INTERVAL_MS);
    if (failures > 0) console.log(`  ${failures} likes failed: ${failedWith.join("; ")}`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const reports = await Promise.all(watching.map((w) => w.report()));
    return {
      ...tally(reports, counts, writes, failures, writer.quotes),
      rssPerWatcher,
      heapPerWatcher: heapPerWatcher ?? 0,
      coldHeapPerWatcher: coldHeapPerWatcher ?? 0,
    };
  } finally {
    for (const w of watching) w.child.kill();
  }
}

/** When each write reached its last watcher, and how many watchers never had it nor a later change of its quote. */
function tally(
  reports: WatchersReport[],
  counts: number[],
  writes: WriterReport["writes"],
  failures: number,
  quotes: string[],
): Omit<Measured, "rssPerWatcher" | "heapPerWatcher" | "coldHeapPerWatcher"> {
  const watchers = counts.reduce((a, b) => a + b, 0);
  const latencies: number[] = [];
  let missing = failures * watchers;
  for (const { id, issuedAt, seq } of writes) {
    let last = 0;
    let seenByAll = true;
    for (const [p, report] of reports.entries()) {
      const later = report.changes.filter(([s, c]) => s >= seq && c.id === id).sort((a, b) => a[0] - b[0])[0];
      if (later) last = Math.max(last, later[1].last);
      else {
        seenByAll = false;
        missing += counts[p] ?? 0;
      }
    }
    if (seenByAll) latencies.push(last - issuedAt);
  }
  // Each quote's last change must have reached every watcher; earlier ones may have been replaced by later ones.
  for (const id of quotes) {
    const finals = reports.map((r) => r.changes.filter(([, c]) => c.id === id).sort((a, b) => b[0] - a[0])[0]);
    const lastSeq = Math.max(...finals.map((f) => f?.[0] ?? 0));
    const reached = finals.reduce((sum, f) => sum + (f?.[0] === lastSeq ? f[1].count : 0), 0);
    missing += watchers - reached;
  }
  const sized = reports.flatMap((r) => r.bytes.map(([, b]) => b));
  const bytes = sized.reduce((s, b) => s + b.bytes, 0);
  const messages = sized.reduce((s, b) => s + b.messages, 0);
  return {
    latencies: latencies.sort((a, b) => a - b),
    missing,
    bytesPerChange: bytes / Math.max(1, messages),
    messagesPerWrite: reports.reduce((s, r) => s + r.messages, 0) / Math.max(1, writes.length * watchers),
  };
}

const p99 = (m: Measured): number => percentile(m.latencies, 99);
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const describe = (label: string, m: Measured): string =>
  [
    label.padEnd(18),
    `p50 ${percentile(m.latencies, 50).toFixed(0).padStart(6)} ms, p99 ${p99(m).toFixed(0).padStart(6)} ms`,
    `${m.missing} short`,
    `${m.messagesPerWrite.toFixed(2)} messages of ${m.bytesPerChange.toFixed(0)} B per like per watcher`,
    `heap ${kb(m.heapPerWatcher)} KB (${kb(m.coldHeapPerWatcher)} from cold), RSS ${kb(m.rssPerWatcher)} KB per watcher`,
  ].join(" | ");

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

async function lumora(setup: BenchSetup, watchers: number, main?: string): Promise<Measured> {
  const bench = await startBench(
    setup,
    async (engine, backend) => {
      const ids: string[] = [];
      for (let i = 1; i <= QUOTES; i++) ids.push((await engine.add("quotes", quoteDocument(i))).id);
      const [popular = "", quiet = ""] = ids.slice(-2).reverse();
      await seedLikers(engine, backend, popular, LIKERS);
      const [writer] = await openSessions(backend, "writer-", 1);
      // A user each, as on phones: one user's many sockets would meet the limits on one user's reads.
      return { popular, quiet, writer, watchers: await openSessions(backend, "watcher-", watchers) };
    },
    { heapDir: scratch, ...(main === undefined ? {} : { main }) },
  );
  const { popular, quiet, writer, watchers: users } = bench.prepared;
  try {
    return await measure(
      watchers,
      bench.servers.map((s) => s.wsUrl),
      users.map((w) => w.cookie),
      {
        rss: () => sum(bench.servers.map((s) => s.rss())),
        heap: async () => sum(await Promise.all(bench.servers.map((s) => s.heap()))),
      },
      { url: bench.servers[0]?.url ?? "", cookie: writer?.cookie ?? "", quotes: [popular, quiet] },
    );
  } finally {
    await bench.close();
  }
}

/** The same watchers and writer against bare ws servers broadcasting texts as long as the real changes. */
async function bare(instances: number, watchers: number, bytes: number): Promise<Measured> {
  const servers: ChildProcess[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < instances; i++) {
      const probe = heapProbeArgs(scratch);
      const server = fork(fileURLToPath(new URL("./bareBroadcast.ts", import.meta.url)), [], {
        execArgv: probe.execArgv,
        env: { ...process.env, ...probe.env },
      });
      servers.push(server);
      ports.push((await new Promise<{ port: number }>((resolve) => server.once("message", resolve))).port);
    }
    const [url = "", ...bareUrls] = ports.map((port) => `http://127.0.0.1:${port}`);
    return await measure(
      watchers,
      ports.map((port) => `ws://127.0.0.1:${port}/`),
      [""],
      {
        rss: () => sum(servers.map((s) => rssOf(s.pid ?? 0))),
        heap: async () => sum(await Promise.all(servers.map((s) => heapOf(s.pid ?? 0, scratch)))),
      },
      { url, cookie: "", quotes: ["bare"], bareBytes: bytes, bareUrls },
    );
  } finally {
    for (const server of servers) server.kill();
  }
}

const postgres = backendKinds.find((k) => k.name === "postgres");
const setup: BenchSetup = postgres
  ? { label: "PostgreSQL, 4 instances", kind: postgres, instances: 4 }
  : { label: "SQLite, 1 instance", kind: sqlite, instances: 1 };
console.log(
  `fan-out: the home screen's two windows on ${setup.label}, watchers in ${WATCHER_PROCESSES} processes, ${WRITES} likes and unlikes at ${1000 / INTERVAL_MS}/s`,
);
for (const watchers of COUNTS) {
  console.log(`${watchers.toLocaleString("en")} watchers`);
  const ours = await lumora(setup, watchers);
  console.log(`  ${describe("Lumora", ours)}`);
  const before = previous === undefined ? undefined : await lumora(setup, watchers, previous);
  if (before) console.log(`  ${describe("previous version", before)}`);
  const baseline = await bare(setup.instances, watchers, Math.round(ours.bytesPerChange));
  console.log(`  ${describe("bare ws broadcast", baseline)}`);
  for (const [label, row] of [
    ["Lumora", ours],
    ["previous version", before],
  ] as const) {
    if (!row) continue;
    console.log(
      `  ${label} against bare: p99 ${(p99(row) / p99(baseline)).toFixed(2)}× (goal ≤ 1.5), heap per watcher ${(row.heapPerWatcher / baseline.heapPerWatcher).toFixed(2)}×, RSS per watcher ${(row.rssPerWatcher / baseline.rssPerWatcher).toFixed(2)}× (goal ≤ 1.5)`,
    );
  }
}
