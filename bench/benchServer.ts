import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DocumentEngine } from "../server/src/store/engine.ts";
import type { SqlBackend } from "../server/src/store/types.ts";
import type { WriterReport } from "./fanoutWriter.ts";
import { backendKinds, quietLogger, sqlite, type BackendKind, type TestDatabase } from "../server/test/backends.ts";

const mainFile = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
const heapProbe = fileURLToPath(new URL("./heapProbe.ts", import.meta.url));

/** What a process started with `heapProbeArgs` needs to answer `heapOf`. */
export const heapProbeArgs = (dir: string) => ({
  execArgv: ["--expose-gc", "--import", "tsx", "--import", heapProbe],
  env: { BENCH_HEAP_DIR: dir },
});

/** The heap a process started with `heapProbeArgs(dir)` holds after collecting its garbage, in bytes. */
export async function heapOf(pid: number, dir: string): Promise<number> {
  const file = join(dir, `heap-${pid}`);
  rmSync(file, { force: true });
  process.kill(pid, "SIGUSR2");
  const deadline = Date.now() + 60_000;
  while (!existsSync(file)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not report its heap`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Written in one call, but it may be seen before the write lands.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return Number(readFileSync(file, "utf8"));
}

/** A backend set-up to measure: which database, and how many server instances share it. */
export interface BenchSetup {
  label: string;
  kind: BackendKind;
  instances: number;
}

/** One instance on SQLite, and two on PostgreSQL where one is at hand (LUMORA_TEST_DATABASE_URL). */
export function benchSetups(): BenchSetup[] {
  const postgres = backendKinds.find((k) => k.name === "postgres");
  return [
    { label: "SQLite, 1 instance", kind: sqlite, instances: 1 },
    ...(postgres ? [{ label: "PostgreSQL, 2 instances", kind: postgres, instances: 2 }] : []),
  ];
}

/** A server instance as operators run it, in a process of its own. */
export interface ServerProcess {
  url: string;
  wsUrl: string;
  /** Resident memory of the process now, in bytes. */
  rss(): number;
  /** The heap in use after a collection, in bytes; only for a process started with `heapDir`. */
  heap(): Promise<number>;
  stop(): Promise<void>;
}

export const rssOf = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

/**
 * A server process on `database`; `appDir` is the built app it serves, none unless given; `main`
 * another version's entry; `heapDir` where it reports its heap when asked.
 */
export async function startServerProcess(
  database: Pick<TestDatabase, "dir" | "env">,
  options: ServerOptions = {},
): Promise<ServerProcess> {
  const { heapDir } = options;
  const probe = heapDir === undefined ? { execArgv: ["--import", "tsx"], env: {} } : heapProbeArgs(heapDir);
  const child: ChildProcess = spawn(process.execPath, [...probe.execArgv, options.main ?? mainFile], {
    env: {
      ...process.env,
      ...probe.env,
      ...database.env,
      LUMORA_PORT: "0",
      LUMORA_HOST: "127.0.0.1",
      LUMORA_LOG_LEVEL: "error",
      LUMORA_APP_DIR: options.appDir ?? `${database.dir}/no-app`,
      LUMORA_PASSWORD_CIPHER_KEY: "bench key of exactly 32 chars ok",
      // Every client of a benchmark comes from this one address.
      LUMORA_LIMIT_SIGN_IN_PER_CLIENT: "off",
      LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "off",
      LUMORA_MAX_CONNECTIONS_PER_CLIENT: "off",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const url = /running at (http:\/\/[^/\s]+)/.exec(output)?.[1];
    if (url) {
      return {
        url,
        wsUrl: `${url.replace("http", "ws")}/api/watch`,
        rss: () => rssOf(child.pid ?? 0),
        heap: () => (heapDir === undefined ? Promise.reject(new Error("no heapDir")) : heapOf(child.pid ?? 0, heapDir)),
        stop: async () => {
          if (child.exitCode !== null) return;
          const exited = new Promise((resolve) => child.once("exit", resolve));
          child.kill("SIGTERM");
          await exited;
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface ServerOptions {
  appDir?: string;
  main?: string;
  heapDir?: string;
}

/**
 * A fresh database of the set-up's kind, prepared by `prepare` before `setup.instances` servers
 * start on it (with the options of `startServerProcess`).
 */
export async function startBench<T>(
  setup: BenchSetup,
  prepare: (engine: DocumentEngine, backend: SqlBackend) => Promise<T>,
  options: Omit<ServerOptions, "appDir"> = {},
): Promise<{ prepared: T; servers: ServerProcess[]; database: TestDatabase; close(): Promise<void> }> {
  const database = await setup.kind.create();
  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, quietLogger);
  let prepared: T;
  try {
    prepared = await prepare(engine, backend);
  } finally {
    await engine.close();
  }
  const servers: ServerProcess[] = [];
  for (let i = 0; i < setup.instances; i++) servers.push(await startServerProcess(database, options));
  return {
    prepared,
    servers,
    database,
    close: async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await database.remove();
    },
  };
}

/** A signed-in user as a client holds one: the name and the session cookie. */
export interface BenchUser {
  username: string;
  cookie: string;
}

/** Sessions for `count` users, written straight into the database as a sign-in would leave them. */
export async function openSessions(backend: SqlBackend, prefix: string, count: number): Promise<BenchUser[]> {
  const now = Date.now();
  const users = Array.from({ length: count }, (_, i) => ({
    username: `${prefix}${i}`,
    token: randomBytes(32).toString("base64url"),
  }));
  await backend.transaction(async (tx) => {
    for (const { username, token } of users) {
      const hash = createHash("sha256").update(token).digest("hex");
      await tx.run(
        "INSERT INTO sessions (token_hash, account_id, username, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
        [hash, `account-${username}`, username, now, now],
      );
    }
  });
  return users.map(({ username, token }) => ({ username, cookie: `lumora_session=${token}` }));
}

/** `count` likers of a quote straight into the database, and its count to match. */
export async function seedLikers(engine: DocumentEngine, backend: SqlBackend, quoteId: string, count: number) {
  if (count === 0) return;
  await backend.transaction((tx) =>
    tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO likes (collection, doc_id, user_id, status, seq) SELECT 'quotes', ?, 'liker-' || i, 1, 0 FROM n`,
      [count, quoteId],
    ),
  );
  await engine.update("quotes", quoteId, { likes: count });
}

/** A quote of the usual shape. */
export const quoteDocument = (i: number) => ({
  title: `Quote number ${i}: the obstacle is the way, and the way is long.`,
  author: "Marcus Aurelius",
  url: `/media/quote-${i}.abcdefghij.jpg`,
  type: i % 2 ? "life,travel" : "inspirational",
  likes: 0,
  id: i,
});

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** Runs `file` of this folder as a process of its own with `setup`; resolves with the first message it sends. */
export function startWorker<Report>(
  file: string,
  setup: unknown,
): { ready: Promise<unknown>; report(): Promise<Report>; child: ChildProcess } {
  const child = spawnWorker(file, setup);
  const ready = new Promise((resolve) => child.once("message", resolve));
  return {
    child,
    ready,
    report: () =>
      new Promise<Report>((resolve) => {
        child.once("message", (message: Report) => resolve(message));
        child.send({ kind: "report" });
      }),
  };
}

function spawnWorker(file: string, setup: unknown): ChildProcess {
  return spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL(file, import.meta.url)), JSON.stringify(setup)],
    {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
}

/** The fan-out writer in a process of its own, `writes` of them `intervalMs` apart; resolves with what it did. */
export async function runWriter(setup: object, writes: number, intervalMs: number): Promise<WriterReport> {
  const writing = startWorker<WriterReport>("./fanoutWriter.ts", { ...setup, writes, intervalMs });
  await writing.ready;
  return writing.report();
}

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
