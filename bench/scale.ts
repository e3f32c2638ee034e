/**
 * Screens that open at once whatever the store holds. A generator makes 10,000 and 1,000,000
 * quotes that share a few pictures, on SQLite and, where one is given, on PostgreSQL, and the real
 * server serves the built app on them. Clients in processes of their own, through the server's
 * socket and HTTP as users get them, measure six figures at each size:
 *
 * - the first card's picture on /home and in a category (a common one and a rare one), from
 *   opening the address with the app's code in the browser's cache and nothing kept on the device;
 * - the HTTP and WebSocket bytes received until then, pictures aside;
 * - opening a window over the socket, from "open" sent to the window received (p99);
 * - the JS heap after scrolling the home grid through 1,000 cards;
 * - from a like issued to the last of 1,000 watchers of the popular window having it (p99).
 *
 * Beside them, in the same session: the version before windows (the whole collection in one
 * message) on SQLite, and a bare ws server answering and broadcasting texts of the same size.
 */
import { fork } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { backendKinds, sqlite, type BackendKind } from "../server/test/backends.ts";
import {
  mb,
  openSessions,
  percentile,
  runWriter,
  startServerProcess,
  startWorker,
  type ServerProcess,
} from "./benchServer.ts";
import { generatedDatabase, RARE_CATEGORY } from "./scale/generate.ts";
import { measurePhone, type PhoneFigures, type ScreenStart } from "./scale/phone.ts";
import type { PopularWatchersReport } from "./scale/popularWatchers.ts";
import type { WindowOpensReport } from "./scale/windowOpens.ts";
import { versionAt, type AppVersion } from "./web/versions.ts";

const SIZES = (process.env.BENCH_SIZES ?? "10000,1000000").split(",").map(Number);
const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 1000);
const WATCHER_PROCESSES = 4;
const WRITES = 200;
const WRITE_INTERVAL_MS = 20;
const PHONE_RUNS = 5;
const OPEN_ROUNDS = 20;
const FIRST_WINDOW = 24;
const SCROLLED_CARDS = 1000;
const appDir = fileURLToPath(new URL("../app/dist", import.meta.url));
const repo = fileURLToPath(new URL("..", import.meta.url));
const WINDOWS = ["latest", "popular", "category/Inspirational", `category/${RARE_CATEGORY}`, "favourites"];
const CATEGORY_PATHS = ["/category/Inspirational", `/category/${RARE_CATEGORY}`];

/** The version before windows: the parent of the change that brought them, unless named. */
function previousVersion(): AppVersion {
  const named = process.env.BENCH_BASELINE_REVISION;
  if (named) return versionAt(named);
  const first = execFileSync("git", ["log", "--format=%H", "--diff-filter=A", "--", "protocol/src/quoteWindows.ts"], {
    cwd: repo,
    encoding: "utf8",
  })
    .trim()
    .split("\n")
    .at(-1);
  return versionAt(`${first}^`);
}

interface Figures {
  phone?: PhoneFigures;
  opens?: WindowOpensReport;
  fanout?: FanOut;
  note?: string;
}

interface FanOut {
  /** Per quote: milliseconds from each write issued to its last watcher. */
  latencies: Map<string, number[]>;
  missing: number;
  /** Likes the server refused, and the first answers. */
  refused: { count: number; answers: string[] };
  /** Windows the watchers got whole again instead of the change. */
  restarts: number;
  /** The quote that enters and leaves the window, when there is one. */
  edge?: string;
}

const ms = (values: readonly number[], p: number): string =>
  values.length === 0
    ? "-"
    : `${percentile(
        [...values].sort((a, b) => a - b),
        p,
      ).toFixed(p === 50 ? 0 : 1)} ms`;
const median = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Opens the windows (or the whole collection, for the version before them) in a client process, one after another. */
async function measureOpens(
  server: ServerProcess | { wsUrl: string },
  cookie: string,
  options: { wholeCollection?: boolean; rounds: number; timeoutMs: number; windows?: string[] },
): Promise<WindowOpensReport> {
  const worker = fork(
    fileURLToPath(new URL("./scale/windowOpens.ts", import.meta.url)),
    [
      JSON.stringify({
        url: server.wsUrl,
        cookie,
        windows: options.windows ?? WINDOWS,
        rounds: options.rounds,
        size: FIRST_WINDOW,
        wholeCollection: options.wholeCollection ?? false,
        timeoutMs: options.timeoutMs,
      }),
    ],
    { execArgv: ["--import", "tsx", "--max-old-space-size=4096"] },
  );
  return new Promise((resolve) => worker.once("message", (report: WindowOpensReport) => resolve(report)));
}

/** 1,000 watchers of the popular window in processes of their own, and a writer liking `quotes` in turn. */
async function measureFanout(
  wsUrl: string,
  cookies: string[],
  writer: { url: string; cookie: string; quotes: string[]; bareBytes?: number },
): Promise<FanOut> {
  const perProcess = Math.ceil(cookies.length / WATCHER_PROCESSES);
  const watching = Array.from({ length: WATCHER_PROCESSES }, (_, p) =>
    startWorker<PopularWatchersReport>("./scale/popularWatchers.ts", {
      url: wsUrl,
      cookies: cookies.slice(p * perProcess, (p + 1) * perProcess),
      size: FIRST_WINDOW,
    }),
  );
  await Promise.all(watching.map((w) => w.ready));
  const { writes, failures, failedWith } = await runWriter(writer, WRITES, WRITE_INTERVAL_MS);
  // The last writes' messages may still be on their way.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const reports = await Promise.all(watching.map((w) => w.report()));
  const arrivals = reports.flatMap((report) => report.watchers.map((quotes) => new Map(quotes)));
  const latencies = new Map<string, number[]>();
  let missing = failures * cookies.length;
  for (const { id, issuedAt, seq } of writes) {
    // A watcher has a write once that change of the quote, or a later one, reached it.
    let last = 0;
    let reachedAll = true;
    for (const quotes of arrivals) {
      const had = (quotes.get(id) ?? []).find(([s]) => s >= seq);
      if (had) last = Math.max(last, had[1]);
      else {
        reachedAll = false;
        missing += 1;
      }
    }
    if (reachedAll) {
      const list = latencies.get(id) ?? [];
      list.push(last - issuedAt);
      latencies.set(id, list);
    }
  }
  const restarts = reports.reduce((sum, report) => sum + report.restarts, 0);
  return { latencies, missing, refused: { count: failures, answers: failedWith }, restarts };
}

/** The same watchers and writer against a bare ws server broadcasting texts as long as a window's put. */
async function bareBaselines(cookies: string[]): Promise<{ fanout: FanOut; opens: WindowOpensReport }> {
  const server = fork(fileURLToPath(new URL("./bareBroadcast.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
  });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) => server.once("message", resolve));
    const wsUrl = `ws://127.0.0.1:${port}/`;
    const opens = await measureOpens({ wsUrl }, "", {
      wholeCollection: true,
      rounds: OPEN_ROUNDS,
      timeoutMs: 10_000,
      windows: ["bare"],
    });
    const fanout = await measureFanout(wsUrl, cookies, {
      url: `http://127.0.0.1:${port}`,
      cookie: "",
      quotes: ["bare"],
      bareBytes: 260,
    });
    return { fanout, opens };
  } finally {
    server.kill();
  }
}

/** The version before windows on a copy of the SQLite database, which its own start brings back to its own form. */
async function measurePreviousVersion(
  version: AppVersion,
  dataDir: string,
  user: { cookie: string; username: string },
  size: number,
): Promise<Figures> {
  const copy = join(dataDir, "previous");
  mkdirSync(join(copy, "media"), { recursive: true });
  const db = new Database(join(dataDir, "lumora.sqlite"));
  db.exec(`VACUUM INTO '${join(copy, "lumora.sqlite").replaceAll("'", "''")}'`);
  db.close();
  for (const name of readdirSync(join(dataDir, "media")))
    copyFileSync(join(dataDir, "media", name), join(copy, "media", name));
  let server: ServerProcess;
  try {
    server = await startServerProcess(
      { dir: copy, env: { LUMORA_DATA_DIR: copy } },
      { appDir: join(version.root, "app/dist"), main: join(version.root, "server/src/main.ts") },
    );
  } catch (error) {
    return { note: `did not start: ${String(error).slice(0, 200)}` };
  }
  try {
    const timeoutMs = size > 100_000 ? 120_000 : 30_000;
    const opens = await measureOpens(server, `lumora_session=${user.cookie}`, {
      wholeCollection: true,
      rounds: size > 100_000 ? 1 : 3,
      timeoutMs,
      windows: ["whole collection"],
    });
    if (opens.failure) return { opens, note: `the whole collection: ${opens.failure}; RSS ${mb(server.rss())}` };
    try {
      const phone = await measurePhone(server.url, user, {
        categoryPaths: CATEGORY_PATHS,
        runs: size > 100_000 ? 1 : PHONE_RUNS,
        scrollCards: SCROLLED_CARDS,
        timeoutMs,
      });
      return { opens, phone, note: `server RSS ${mb(server.rss())}` };
    } catch (error) {
      return { opens, note: `the phone: ${String(error).split("\n")[0]}; server RSS ${mb(server.rss())}` };
    }
  } finally {
    await server.stop();
  }
}

async function measureSize(
  kind: BackendKind,
  size: number,
  previous: AppVersion | undefined,
): Promise<{ now: Figures; before?: Figures }> {
  const { database, backend, engine, reader, generated } = await generatedDatabase(kind, size);
  try {
    const watchers = await openSessions(backend, "watcher-", WATCHERS);
    const [writer] = await openSessions(backend, "writer-", 1);
    await engine.close();
    console.log(`  ${kind.name}, ${size.toLocaleString("en")} quotes made in ${generated.seconds.toFixed(0)} s`);
    const user = { cookie: reader.cookie.replace("lumora_session=", ""), username: reader.username };

    const server = await startServerProcess(database, { appDir });
    const now: Figures = {};
    try {
      console.log("    the phone: first cards and scrolling");
      now.phone = await measurePhone(server.url, user, {
        categoryPaths: CATEGORY_PATHS,
        runs: PHONE_RUNS,
        scrollCards: SCROLLED_CARDS,
        timeoutMs: 30_000,
      });
      console.log("    window opens");
      now.opens = await measureOpens(server, reader.cookie, { rounds: OPEN_ROUNDS, timeoutMs: 10_000 });
      console.log(`    a like to ${WATCHERS} popular watchers`);
      now.fanout = {
        ...(await measureFanout(
          server.wsUrl,
          watchers.map((w) => w.cookie),
          { url: server.url, cookie: writer?.cookie ?? "", quotes: [generated.top, generated.edge] },
        )),
        edge: generated.edge,
      };
      now.note = `server RSS ${mb(server.rss())} with ${WATCHERS} watchers`;
    } finally {
      await server.stop();
    }
    const before =
      previous && kind.name === "sqlite" ? await measurePreviousVersion(previous, database.dir, user, size) : undefined;
    return { now, ...(before ? { before } : {}) };
  } finally {
    await database.remove();
  }
}

function rowsOf(figures: Figures): Record<string, string> {
  const { phone, opens, fanout } = figures;
  const firsts = (starts: ScreenStart[] | undefined) =>
    starts && starts.length > 0 ? `${median(starts.map((s) => s.firstCardMs)).toFixed(0)} ms` : "-";
  const opensAll = opens ? opens.times.flatMap(([, t]) => t) : [];
  const fanAll = fanout ? [...fanout.latencies.values()].flat() : [];
  const fanOf = (inWindow: boolean) =>
    fanout ? [...fanout.latencies].filter(([id]) => (id === fanout.edge) !== inWindow).flatMap(([, t]) => t) : [];
  return {
    "first card on /home (median)": firstsWithRange(phone?.home),
    "first card, /category/Inspirational (median)": firsts(phone?.categories[0]?.starts),
    [`first card, /category/${RARE_CATEGORY} (median)`]: firsts(phone?.categories[1]?.starts),
    "bytes before the first card on /home (median)": phone ? kb(median(phone.home.map((s) => s.bytes))) : "-",
    "  first visit, with the app's code": phone
      ? `${kb(phone.cold.bytes)}, ${phone.cold.firstCardMs.toFixed(0)} ms`
      : "-",
    "opening a window over the socket (p50 / p99)":
      opensAll.length > 0 ? `${ms(opensAll, 50)} / ${ms(opensAll, 99)}` : "-",
    "  largest first answer": opens && opens.bytes.length > 0 ? kb(Math.max(...opens.bytes.map(([, b]) => b))) : "-",
    [`JS heap after scrolling ${SCROLLED_CARDS} cards`]: phone
      ? `${mb(phone.scrolled.heapBytes)} (${phone.scrolled.cards} cards in ${phone.scrolled.seconds.toFixed(0)} s)`
      : "-",
    [`like to ${WATCHERS} popular watchers (p50 / p99)`]:
      fanAll.length > 0 ? `${ms(fanAll, 50)} / ${ms(fanAll, 99)}` : "-",
    "  a quote in the window / one entering and leaving (p99)": fanout
      ? `${ms(fanOf(true), 99)} / ${ms(fanOf(false), 99)}`
      : "-",
    "  watchers short of a write": fanout ? String(fanout.missing) : "-",
    "  likes refused; windows sent whole again": fanout
      ? `${fanout.refused.count}${fanout.refused.answers[0] ? ` (${fanout.refused.answers[0].slice(0, 60)})` : ""}; ${fanout.restarts}`
      : "-",
    note: figures.note ?? "",
  };
}

function firstsWithRange(starts: ScreenStart[] | undefined): string {
  if (!starts || starts.length === 0) return "-";
  const times = starts.map((s) => s.firstCardMs);
  return `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)})`;
}

const GOALS: Record<string, string> = {
  "first card on /home (median)": "≤ 1 s",
  "first card, /category/Inspirational (median)": "≤ 1 s",
  [`first card, /category/${RARE_CATEGORY} (median)`]: "≤ 1 s",
  "bytes before the first card on /home (median)": "≤ 64 KB",
  "opening a window over the socket (p50 / p99)": "p99 ≤ 5 ms",
  [`JS heap after scrolling ${SCROLLED_CARDS} cards`]: "≤ 30 MB",
  [`like to ${WATCHERS} popular watchers (p50 / p99)`]: "p99 ≤ 50 ms",
};

function printTable(columns: Array<{ label: string; rows: Record<string, string> }>): void {
  const names = Object.keys(columns[0]?.rows ?? {});
  const widths = [
    Math.max(...names.map((n) => n.length)),
    12,
    ...columns.map((c) => Math.max(c.label.length, ...Object.values(c.rows).map((v) => v.length))),
  ];
  const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | "));
  line(["figure", "goal", ...columns.map((c) => c.label)]);
  line(widths.map((w) => "-".repeat(w)));
  for (const name of names) line([name, GOALS[name] ?? "", ...columns.map((c) => c.rows[name] ?? "")]);
}

/** The figures a ratio is taken of, as numbers; undefined where a run gave none. */
function keyFigures({ phone, opens, fanout }: Figures): Record<string, number | undefined> {
  const medianOf = (values: number[] | undefined) => (values && values.length > 0 ? median(values) : undefined);
  const p99 = (values: number[]) =>
    values.length > 0
      ? percentile(
          [...values].sort((a, b) => a - b),
          99,
        )
      : undefined;
  return {
    "first card on /home": medianOf(phone?.home.map((s) => s.firstCardMs)),
    "first card, /category/Inspirational": medianOf(phone?.categories[0]?.starts.map((s) => s.firstCardMs)),
    "bytes before the first card on /home": medianOf(phone?.home.map((s) => s.bytes)),
    "opening a window (p99)": p99(opens ? opens.times.flatMap(([, t]) => t) : []),
    "JS heap after scrolling": phone?.scrolled.heapBytes,
    "like to the popular watchers (p99)": p99(fanout ? [...fanout.latencies.values()].flat() : []),
  };
}

/** Each column's figures over its baseline's: above 1 is slower or larger than the baseline. */
function printRatios(pairs: Array<{ label: string; now: Figures; baseline: Figures }>): void {
  for (const { label, now, baseline } of pairs) {
    const base = keyFigures(baseline);
    const parts = Object.entries(keyFigures(now)).flatMap(([name, value]) => {
      const under = base[name];
      return value === undefined || under === undefined || under === 0
        ? []
        : [`${name} ${(value / under).toFixed(2)}x`];
    });
    console.log(`${label}: ${parts.length > 0 ? parts.join("; ") : "no figure on both sides"}`);
  }
}

async function main(): Promise<void> {
  const named = (process.env.BENCH_BACKENDS ?? "sqlite,postgres").split(",");
  const kinds = [sqlite, ...backendKinds.filter((k) => k.name === "postgres")].filter((k) => named.includes(k.name));
  console.log(
    `bench:scale: ${SIZES.map((s) => s.toLocaleString("en")).join(" and ")} quotes on ${kinds.map((k) => k.name).join(" and ")}; phone 390x844 headless Chromium; ${PHONE_RUNS} starts each`,
  );
  const previous = process.env.BENCH_BASELINE === "off" ? undefined : previousVersion();
  if (previous) console.log(`the version before windows: ${previous.label}`);
  const columns: Array<{ label: string; rows: Record<string, string> }> = [];
  const measured: Array<{ label: string; now: Figures; before?: Figures }> = [];
  for (const kind of kinds) {
    for (const size of SIZES) {
      const { now, before } = await measureSize(kind, size, previous);
      const label = `${kind.name} ${size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`}`;
      columns.push({ label, rows: rowsOf(now) });
      if (before) columns.push({ label: `before, ${label}`, rows: rowsOf(before) });
      measured.push({ label, now, ...(before ? { before } : {}) });
    }
  }
  const bare = await bareBaselines(Array.from({ length: WATCHERS }, () => ""));
  const bareFigures: Figures = { opens: bare.opens, fanout: bare.fanout, note: "same sizes, no store" };
  columns.push({ label: "bare ws", rows: rowsOf(bareFigures) });
  console.log("");
  printTable(columns);
  console.log("\nratios (now / baseline, same session):");
  printRatios([
    ...measured.flatMap(({ label, now, before }) =>
      before ? [{ label: `${label} / the version before windows`, now, baseline: before }] : [],
    ),
    ...measured.map(({ label, now }) => ({ label: `${label} / bare ws`, now, baseline: bareFigures })),
  ]);
}

await main();
