/**
 * bench:backup — `backup` of a 1,000,000-quote SQLite database while a server takes about
 * 1,000 likes a second from writers in a process of their own: prints the backup's time and
 * the like latency during it, beside the same load with no backup running.
 */
import { execFile } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { mb, percentile, startServerProcess, startWorker } from "./benchServer.ts";
import type { LikeWritersReport } from "./likeWriters.ts";

const QUOTES = Number(process.env.BENCH_QUOTES ?? 1_000_000);
const WRITERS = 50;
/** Each writer's pace: 50 writers at one like every 50 ms make about 1,000 a second. */
const EVERY_MS = 50;
const BASELINE_MS = 5000;
const cliFile = fileURLToPath(new URL("../server/src/cli/main.ts", import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;

console.log(`bench:backup — making ${QUOTES} quotes...`);
const made = await promisify(execFile)(
  process.execPath,
  ["--import", "tsx", fileURLToPath(new URL("./backupDatabase.ts", import.meta.url)), String(QUOTES), String(WRITERS)],
  { maxBuffer: 64 * 1024 * 1024 },
);
const { dir, env, seconds, cookies, quotes } = JSON.parse(made.stdout.trim().split("\n").at(-1) ?? "{}") as {
  dir: string;
  env: Record<string, string>;
  seconds: number;
  cookies: string[];
  quotes: string[];
};
console.log(`  made in ${seconds.toFixed(1)} s`);
const database = { dir, env };
const server = await startServerProcess(database);
try {
  const load = startWorker<LikeWritersReport>("./likeWriters.ts", {
    url: server.url,
    everyMs: EVERY_MS,
    users: cookies.map((cookie, i) => ({ cookie, quoteId: quotes[i] })),
  });
  await load.ready;
  await sleep(2000);
  const baselineFrom = Date.now();
  await sleep(BASELINE_MS);
  const backupFrom = Date.now();
  const file = join(database.dir, "backup.sqlite");
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", cliFile, "backup", file], {
    env: { ...process.env, ...database.env },
  });
  const backupTo = Date.now();
  await sleep(500);
  const report = await load.report();

  const window = (from: number, to: number) => {
    const likes = report.likes.filter(([issued]) => issued >= from && issued < to);
    const latencies = likes
      .filter(([, , status]) => status === 200)
      .map(([, took]) => took)
      .sort((a, b) => a - b);
    return { latencies, rate: (likes.length / (to - from)) * 1000, failed: likes.length - latencies.length };
  };
  const baseline = window(baselineFrom, baselineFrom + BASELINE_MS);
  const during = window(backupFrom, backupTo);
  console.log(`  ${stdout.trim()}`);
  console.log(
    `  backup: ${((backupTo - backupFrom) / 1000).toFixed(2)} s for ${mb(statSync(file).size)}, as the operator waits for it`,
  );
  for (const [label, run] of [
    ["no backup", baseline],
    ["backing up", during],
  ] as const) {
    console.log(
      `  ${label.padEnd(11)} likes ${run.rate.toFixed(0)}/s, p50 ${ms(percentile(run.latencies, 50))}, ` +
        `p99 ${ms(percentile(run.latencies, 99))}, failed ${run.failed}`,
    );
  }
  console.log(
    `  p99 ratio (backing up / no backup): ${(percentile(during.latencies, 99) / percentile(baseline.latencies, 99)).toFixed(2)}`,
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
