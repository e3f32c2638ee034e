/**
 * One abusive user beside 100 ordinary ones, at a million quotes. bench:scale's generator makes
 * the quotes once per backend (SQLite, one instance; PostgreSQL, two instances where
 * LUMORA_TEST_DATABASE_URL names one), and the real servers serve them. The ordinary users,
 * in four processes of their own, open the latest window, like and unlike a quote and ask for
 * the health check in turn, timing each from asking to answer; first alone, then while one
 * signed-in user, in processes of their own, sends the whole-collection watch on 10 sockets,
 * opens 16 windows of 10,000 quotes on 10 more and 16 of 63 on 20 more, each again as it is
 * answered. Printed: the ordinary users' p50 / p99 without and with the abusive one, and the
 * ratio at p99 (goal ≤ 1.5). `BENCH_SIZE` and `BENCH_RUN_MS` (10,000) change the size and the runs.
 */
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import type { AbusiveLoad, AbusiveReport } from "../server/test/load/abusiveUser.ts";
import { noTimings, percentile, type OrdinaryUserSetup, type Timings } from "../server/test/load/ordinaryUser.ts";
import { benchSetups, openSessions, startServerProcess, type BenchSetup, type ServerProcess } from "./benchServer.ts";
import { generatedDatabase } from "./scale/generate.ts";

const SIZE = Number(process.env.BENCH_SIZE ?? 1_000_000);
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 10_000);
const WARM_UP_MS = 2_000;
const USERS = 100;
const PROCESSES = 4;
/** An ordinary user looks at what they opened for a while before the next round. */
const PAUSE_MS = 250;
const LOADS: AbusiveLoad[] = ["collectionWatch", "largeWindows", "manyWindows"];

const loadFile = (name: string) => fileURLToPath(new URL(`../server/test/load/${name}.ts`, import.meta.url));

/** Plays the ordinary users for RUN_MS in processes of their own, and gathers their timings. */
async function playOrdinary(users: OrdinaryUserSetup[]): Promise<Timings> {
  const children = Array.from({ length: PROCESSES }, (_, p) =>
    fork(
      loadFile("ordinaryUser"),
      [
        JSON.stringify({
          users: users.filter((_, i) => i % PROCESSES === p),
          durationMs: RUN_MS,
          warmUpMs: WARM_UP_MS,
        }),
      ],
      { execArgv: ["--import", "tsx"] },
    ),
  );
  const reports = children.map((child) => once(child, "message") as Promise<[Timings]>);
  for (const child of children) child.send("go");
  const timings = noTimings();
  for (const [report] of await Promise.all(reports)) {
    timings.open.push(...report.open);
    timings.like.push(...report.like);
    timings.health.push(...report.health);
    timings.failures.push(...report.failures);
  }
  return timings;
}

async function startAbuse(server: ServerProcess, cookie: string): Promise<() => Promise<AbusiveReport[]>> {
  const children: ChildProcess[] = [];
  for (const load of LOADS) {
    const child = fork(loadFile("abusiveUser"), [JSON.stringify({ wsUrl: server.wsUrl, cookie, load })], {
      execArgv: ["--import", "tsx"],
    });
    await once(child, "message");
    children.push(child);
  }
  return async () => {
    const reports = children.map((child) => once(child, "message") as Promise<[{ report: AbusiveReport }]>);
    for (const child of children) child.send("stop");
    return (await Promise.all(reports)).map(([m]) => m.report);
  };
}

const ms = (values: readonly number[], p: number) => `${percentile(values, p / 100).toFixed(1)} ms`;

async function measure(setup: BenchSetup): Promise<void> {
  const { database, backend, engine, generated } = await generatedDatabase(setup.kind, SIZE);
  try {
    if (setup.kind.name === "postgres") await backend.read("VACUUM ANALYZE documents");
    const users = await openSessions(backend, "ordinary-", USERS);
    const [abuser] = await openSessions(backend, "abusive-", 1);
    await engine.close();
    if (!abuser) throw new Error("no abusive user");
    console.log(`\n${setup.label}: ${SIZE.toLocaleString("en")} quotes made in ${generated.seconds.toFixed(0)} s`);
    const servers: ServerProcess[] = [];
    for (let i = 0; i < setup.instances; i++) servers.push(await startServerProcess(database));
    try {
      const setups = users.map((user, i): OrdinaryUserSetup => {
        const server = servers[i % servers.length] as ServerProcess;
        return { url: server.url, wsUrl: server.wsUrl, cookie: user.cookie, quoteId: generated.top, pauseMs: PAUSE_MS };
      });
      const alone = await playOrdinary(setups);
      const stop = await startAbuse(servers[0] as ServerProcess, abuser.cookie);
      const beside = await playOrdinary(setups);
      const reports = await stop();
      const sent = reports.reduce((sum, r) => sum + r.sent, 0);
      const answered = reports.reduce((sum, r) => sum + r.windows, 0);
      const refused = reports.reduce((sum, r) => sum + r.errors, 0);
      console.log(
        `  the abusive user sent ${sent.toLocaleString("en")} messages: ${answered.toLocaleString("en")} windows answered, ${refused.toLocaleString("en")} refused`,
      );
      console.log(
        `  ${USERS} ordinary users, ${RUN_MS / 1000} s each run after ${WARM_UP_MS / 1000} s not counted (p50 / p99):`,
      );
      for (const what of ["open", "like", "health"] as const) {
        const ratio = percentile(beside[what], 0.99) / Math.max(0.001, percentile(alone[what], 0.99));
        console.log(
          `    ${what.padEnd(7)} alone ${ms(alone[what], 50)} / ${ms(alone[what], 99)} (${alone[what].length})` +
            `   beside the abusive user ${ms(beside[what], 50)} / ${ms(beside[what], 99)} (${beside[what].length})` +
            `   ratio at p99 ${ratio.toFixed(2)}x${ratio <= 1.5 ? "" : " (goal ≤ 1.5 missed)"}`,
        );
      }
      const failures = [...alone.failures, ...beside.failures];
      console.log(`  ordinary users' failures: ${failures.length === 0 ? "none" : failures.slice(0, 5).join("; ")}`);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    await database.remove();
  }
}

async function main(): Promise<void> {
  console.log(`bench:fair: ${SIZE.toLocaleString("en")} quotes; ${USERS} ordinary users, one abusive`);
  for (const setup of benchSetups()) await measure(setup);
}

await main();
