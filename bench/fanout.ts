/**
 * Fan-out on loopback: 1,000 WebSocket watchers of "quotes", 200 updates, for a collection
 * of 200 and of 2,000 documents. Prints, per size and set-up, the time from a write's
 * acknowledgement to the moment the last watcher has it (p50, p99) and the bytes sent per
 * change per watcher. With several instances the watchers are spread over all of them and
 * the writes go through the first.
 */
import { performance } from "node:perf_hooks";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { signUpAndIn } from "../server/test/testServer.ts";
import { benchSetups, percentile, quoteDocument, startBenchInstances, type BenchSetup } from "./benchServer.ts";

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 1000);
const UPDATES = Number(process.env.BENCH_UPDATES ?? 200);
const SIZES = [200, 2000];
const WORKERS = 4;

interface Report {
  lastArrival: Array<[number, number]>;
  arrivals: Array<[number, number]>;
  changeBytes: number;
  changeMessages: number;
}

async function run(setup: BenchSetup, size: number): Promise<string> {
  const { instances, close } = await startBenchInstances(setup);
  const [writer] = instances;
  if (!writer) throw new Error("no instance");
  try {
    const cookie = await signUpAndIn(writer.url, "bench", "bench password");
    const ids = (
      await writer.engine.write(
        Array.from({ length: size }, (_, i) => ({
          kind: "add" as const,
          collection: "quotes",
          data: quoteDocument(i),
        })),
      )
    ).map((r) => r.id);

    const workers = Array.from({ length: WORKERS }, (_, i) => {
      const count = Math.floor(WATCHERS / WORKERS) + (i < WATCHERS % WORKERS ? 1 : 0);
      return fork(
        fileURLToPath(new URL("./fanoutWatchers.ts", import.meta.url)),
        [JSON.stringify({ url: instances[i % instances.length]?.wsUrl, cookie, count })],
        {
          execArgv: ["--import", "tsx"],
        },
      );
    });
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once("message", resolve))));

    const acknowledged = new Map<number, number>();
    for (let i = 0; i < UPDATES; i++) {
      const id = ids[i % ids.length] ?? "";
      const { seq } = await writer.engine.update("quotes", id, { likes: i + 1 });
      acknowledged.set(seq, performance.timeOrigin + performance.now());
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const reports = await Promise.all(
      workers.map(
        (w) =>
          new Promise<Report>((resolve) => {
            w.once("message", (m: Report) => resolve(m));
            w.send({ kind: "report" });
          }),
      ),
    );
    for (const w of workers) w.kill();

    const latencies: number[] = [];
    let missing = 0;
    for (const [seq, ackAt] of acknowledged) {
      const reached = reports.reduce((sum, r) => sum + (new Map(r.arrivals).get(seq) ?? 0), 0);
      if (reached < WATCHERS) missing += WATCHERS - reached;
      const last = Math.max(...reports.map((r) => new Map(r.lastArrival).get(seq) ?? 0));
      latencies.push(last - ackAt);
    }
    const bytes = reports.reduce((s, r) => s + r.changeBytes, 0);
    const messages = reports.reduce((s, r) => s + r.changeMessages, 0);
    latencies.sort((a, b) => a - b);
    return [
      setup.label.padEnd(24),
      `${String(size).padStart(5)} documents`,
      `p50 ${percentile(latencies, 50).toFixed(1)} ms`,
      `p99 ${percentile(latencies, 99).toFixed(1)} ms`,
      `${(bytes / Math.max(1, messages)).toFixed(0)} bytes per change per watcher`,
      `${missing} deliveries missing`,
    ].join(" | ");
  } finally {
    await close();
  }
}

console.log(`fan-out: ${WATCHERS} watchers, ${UPDATES} updates`);
for (const size of SIZES) {
  for (const setup of benchSetups()) console.log(await run(setup, size));
}
