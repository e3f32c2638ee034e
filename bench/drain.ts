/**
 * bench:drain — 1,000 watchers and 100 writers, each in processes of their own, on two instances
 * behind nginx as deploy/ sets it up; one instance is stopped with SIGTERM. Prints the requests
 * that failed (goal 0), how long after the signal the moved watchers had their windows again on
 * the other instance (p50/p99), and the like latency during the move beside the seconds before.
 */
import { backendKinds } from "../server/test/backends.ts";
import { freePort, startNginx, unitSettings } from "../server/test/nginxProxy.ts";
import { startProcess } from "../server/test/serverProcess.ts";
import { addQuotes, tempDir } from "../server/test/testServer.ts";
import { openSessions, percentile, startWorker } from "./benchServer.ts";
import type { DrainWatchersReport } from "./drainWatchers.ts";
import type { LikeWritersReport } from "./likeWriters.ts";

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 1000);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 100);
const BEFORE_MS = 3000;
/**
 * Stays a string, since it goes to both servers as an environment value and is otherwise only
 * printed.
 */
const DRAIN_SECONDS = process.env.BENCH_DRAIN_SECONDS ?? "5";

const postgres = backendKinds.find((kind) => kind.name === "postgres");
if (!postgres) {
  console.error("bench:drain needs two instances on one PostgreSQL: set LUMORA_TEST_DATABASE_URL");
  process.exit(1);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(0)} ms`;

const database = await postgres.create();
const folder = tempDir();
/**
 * One quote for each writer, so that no two writers like the same one.
 */
const quotes = await addQuotes(database, WRITERS);
const backend = await database.openBackend();
/**
 * One list serves both groups: the first WATCHERS sessions watch and the rest write. With the
 * defaults, sessions 0 to 999 watch and 1000 to 1099 write; the slice for the writers counts from
 * 0 again, so session 1000 gets quotes[0].
 */
const sessions = await openSessions(backend, "drain-", WATCHERS + WRITERS);
await backend.close();
const ports = [await freePort(), await freePort()] as const;
const servers = await Promise.all(
  ports.map((port) =>
    startProcess(database.env, {
      ...unitSettings(port),
      LUMORA_LOG_LEVEL: "warn",
      LUMORA_DRAIN_SECONDS: DRAIN_SECONDS,
    }),
  ),
);
const proxy = await startNginx(folder.dir, ports);
try {
  await sleep(300);
  const watchers = startWorker<DrainWatchersReport>("./drainWatchers.ts", {
    wsUrl: proxy.wsUrl,
    ca: proxy.ca.toString(),
    cookies: sessions.slice(0, WATCHERS).map((s) => s.cookie),
  });
  // Ready comes once each watcher has had its first window or an error, so the run goes on even
  // when some failed to open; they show up in the failures printed below.
  await watchers.ready;
  const writers = startWorker<LikeWritersReport>("./likeWriters.ts", {
    url: proxy.url,
    ca: proxy.ca.toString(),
    users: sessions.slice(WATCHERS).map((s, i) => ({ cookie: s.cookie, quoteId: quotes[i] })),
  });
  await writers.ready;
  // Fills the span that the latency before the signal is later taken from.
  await sleep(BEFORE_MS);

  const [stopped, other] = servers;
  const signalled = Date.now();
  stopped?.child.kill("SIGTERM");
  const code = await stopped?.exited();
  const exited = Date.now();
  // Has to outlast the second after the exit that still counts as moving, and gives the last
  // watchers time to get their windows back.
  await sleep(2000);
  const seen = await watchers.report();
  const wrote = await writers.report();

  // Sorts a like by when it was issued, not answered: one issued just before the signal counts as
  // before, however long it took. With the signal at 10,000 and the exit at 15,200, before covers
  // 7,000 up to 10,000 and during 10,000 up to 16,200. Failed likes are left out here and counted
  // apart.
  const latencies = (from: number, to: number) =>
    wrote.likes
      .filter(([issued, , status]) => issued >= from && issued < to && status === 200)
      .map(([, took]) => took)
      .sort((a, b) => a - b);
  const before = latencies(signalled - BEFORE_MS, signalled);
  const during = latencies(signalled, exited + 1000);
  const moves = seen.back
    .filter((t) => t >= signalled)
    .map((t) => t - signalled)
    .sort((a, b) => a - b);
  const told = seen.told.map((t) => t - signalled).sort((a, b) => a - b);
  // Counts over the whole run, not only the move.
  const failed = wrote.likes.filter(([, , status]) => status !== 200).length;

  console.log(`bench:drain — ${WATCHERS} watchers, ${WRITERS} writers, 2 instances on PostgreSQL behind nginx`);
  console.log(
    `  stopped instance: exit ${code} after ${ms(exited - signalled)} (LUMORA_DRAIN_SECONDS=${DRAIN_SECONDS})`,
  );
  console.log(`  requests failed: ${failed} of ${wrote.likes.length} likes (goal 0)`);
  console.log(`  watcher failures: ${seen.failures.length}; open at the end: ${seen.open} of ${WATCHERS}`);
  console.log(
    `  watchers moved: ${moves.length}; window back after the signal p50 ${ms(percentile(moves, 50))}, p99 ${ms(percentile(moves, 99))}`,
  );
  console.log(`  told to reconnect after the signal: p50 ${ms(percentile(told, 50))}, p99 ${ms(percentile(told, 99))}`);
  console.log(
    `  like latency before:  p50 ${ms(percentile(before, 50))}, p99 ${ms(percentile(before, 99))} (${before.length} likes)`,
  );
  console.log(
    `  like latency moving:  p50 ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))} (${during.length} likes); ` +
      `p99 ratio ${(percentile(during, 99) / percentile(before, 99)).toFixed(2)}`,
  );
  // Watcher failures come first, so those of the writers show only when fewer than five watchers
  // failed.
  if (seen.failures.length > 0 || wrote.failures.length > 0)
    console.log(`  first failures: ${[...seen.failures, ...wrote.failures].slice(0, 5).join("; ")}`);
  // Stopped only after both reports are in, as its closing sockets would otherwise count among the
  // watchers' moves or failures.
  other?.child.kill("SIGTERM");
  await other?.exited();
} finally {
  proxy.stop();
  // Reached after an error too, when either server may still be running; for one that has already
  // exited the signal does nothing. The database goes last, after the servers that use it.
  for (const server of servers) server.child.kill("SIGKILL");
  folder.remove();
  await database.remove();
}
