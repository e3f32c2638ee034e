/**
 * Loaded into a benchmark's server processes (with --expose-gc): on SIGUSR2 it collects what is
 * garbage and writes the heap still in use to `heap-<pid>` in BENCH_HEAP_DIR, so a benchmark
 * reads what the process holds rather than what it has yet to collect.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";

const dir = process.env.BENCH_HEAP_DIR;
const collect = globalThis.gc;
if (dir && collect) {
  process.on("SIGUSR2", () => {
    // Several rounds: a weak reference or a finalizer lets go of more only in the next one.
    for (let round = 0; round < 3; round++) collect();
    writeFileSync(join(dir, `heap-${process.pid}`), String(process.memoryUsage().heapUsed));
  });
}
