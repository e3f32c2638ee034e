/**
 * Search at a million quotes. bench:scale's generator makes them on SQLite and, where one is
 * given, on PostgreSQL, and the real server serves the built app on them. Printed:
 *
 * - per query, a client in a process of its own opening the search window over the server's
 *   socket, from "open" sent to the window received (p50 / p99), and the latest window beside it;
 * - the same first words found by a plain LIKE scan walking the latest order (SQLite, in process):
 *   what a search without its index costs;
 * - on a phone (Chromium, a process of its own), from the last key of a search typed into the
 *   search screen to the frame that shows its first result, beside the frame that shows the key's
 *   character in the field.
 */
import { fork } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { searchQueryWords, windowName, type QuoteQuery } from "@lumora/protocol";
import { backendKinds, sqlite, type BackendKind } from "../server/test/backends.ts";
import { percentile, startServerProcess } from "./benchServer.ts";
import { generatedDatabase } from "./scale/generate.ts";
import type { WindowOpensReport } from "./scale/windowOpens.ts";
import { measureTyping, type TypedSearch, type TypingFigures } from "./search/typing.ts";

const SIZE = Number(process.env.BENCH_SIZE ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const TYPING_RUNS = Number(process.env.BENCH_TYPING_RUNS ?? 4);
const FIRST_WINDOW = 24;
const appDir = fileURLToPath(new URL("../app/dist", import.meta.url));

/**
 * What users type, against the generator's quotes: words every quote holds, an author, a rare
 * category found only in "type", numbers that pick a few, a single letter, nothing at all.
 */
const QUERIES = [
  "today",
  "what matters",
  "mark twain",
  "twain today",
  "emily dickinson quote",
  "smile",
  "sad",
  "quote 4242",
  "12345",
  "w",
  "twain smile",
  "zebra crossing",
];
/** Typed on the phone; each one's last key changes its first result. */
const TYPED = ["quote 4242", "twain 12345", "dickinson 777", "seneca 9090", "aurelius 3141"];

const searchOf = (text: string): QuoteQuery => ({ kind: "search", words: searchQueryWords(text) });
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const ms = (values: readonly number[], p: number) => `${percentile(sorted(values), p).toFixed(1)} ms`;
const pair = (values: readonly number[]) => (values.length === 0 ? "-" : `${ms(values, 50)} / ${ms(values, 99)}`);

function measureOpens(wsUrl: string, cookie: string, windows: string[]): Promise<WindowOpensReport> {
  const worker = fork(
    fileURLToPath(new URL("./scale/windowOpens.ts", import.meta.url)),
    [JSON.stringify({ url: wsUrl, cookie, windows, rounds: ROUNDS, size: FIRST_WINDOW, timeoutMs: 30_000 })],
    { execArgv: ["--import", "tsx"] },
  );
  return new Promise((resolve) => worker.once("message", (report: WindowOpensReport) => resolve(report)));
}

/** Each query's words as LIKE patterns over the stored JSON, walking the latest order until a window is full. */
function likeScan(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const text of QUERIES) {
        const words = searchQueryWords(text);
        const started = performance.now();
        db.prepare(
          `SELECT id FROM documents INDEXED BY quotes_latest WHERE collection = 'quotes' AND ${words
            .map(() => "data LIKE ?")
            .join(" AND ")} ORDER BY latest_rank, created_seq LIMIT ${FIRST_WINDOW}`,
        ).all(...words.map((word) => `%${word}%`));
        times.push(performance.now() - started);
      }
    }
    return times;
  } finally {
    db.close();
  }
}

interface Measured {
  label: string;
  opens: WindowOpensReport;
  like?: number[];
  typing?: TypingFigures;
}

async function measure(kind: BackendKind): Promise<Measured> {
  const { database, backend, engine, reader, generated } = await generatedDatabase(kind, SIZE);
  try {
    // Measured as the database settles after an import, not while autovacuum works through a million new rows.
    if (kind.name === "postgres") await backend.read("VACUUM ANALYZE documents");
    const firstTitle = async (text: string) =>
      String((await engine.windows.openWindow(searchOf(text), reader.username, 1)).docs[0]?.data.title ?? "");
    const typed: TypedSearch[] = [];
    for (const text of TYPED) {
      const search = { text, firstTitle: await firstTitle(text), titleBefore: await firstTitle(text.slice(0, -1)) };
      if (search.firstTitle !== "" && search.firstTitle !== search.titleBefore) typed.push(search);
    }
    await engine.close();
    console.log(`  ${kind.name}: ${SIZE.toLocaleString("en")} quotes made in ${generated.seconds.toFixed(0)} s`);
    const like = kind.name === "sqlite" ? likeScan(join(database.dir, "lumora.sqlite")) : undefined;

    const server = await startServerProcess(database, { appDir });
    try {
      console.log("    search windows over the socket");
      const opens = await measureOpens(server.wsUrl, reader.cookie, [
        ...QUERIES.map((text) => windowName(searchOf(text))),
        "latest",
      ]);
      console.log("    typing on the phone");
      const user = { cookie: reader.cookie.replace("lumora_session=", ""), username: reader.username };
      const typing = await measureTyping(server.url, user, typed, TYPING_RUNS);
      return { label: kind.name, opens, ...(like ? { like } : {}), typing };
    } finally {
      await server.stop();
    }
  } finally {
    await database.remove();
  }
}

function print({ label, opens, like, typing }: Measured): void {
  const times = new Map(opens.times);
  const latest = times.get("latest") ?? [];
  const searches = QUERIES.flatMap((text) => times.get(windowName(searchOf(text))) ?? []);
  console.log(`\n${label}, ${SIZE.toLocaleString("en")} quotes${opens.failure ? ` (failed: ${opens.failure})` : ""}`);
  console.log("  server time per query, over the socket (p50 / p99), goal p99 ≤ 50 ms:");
  for (const text of QUERIES)
    console.log(`    ${JSON.stringify(text).padEnd(26)} ${pair(times.get(windowName(searchOf(text))) ?? [])}`);
  console.log(`    ${"every search".padEnd(26)} ${pair(searches)}`);
  console.log(`    ${"baseline: the latest window".padEnd(26)} ${pair(latest)}`);
  if (searches.length > 0 && latest.length > 0)
    console.log(
      `    ratio, p99: ${(percentile(sorted(searches), 99) / percentile(sorted(latest), 99)).toFixed(2)}x the latest window`,
    );
  if (like) console.log(`  baseline: a plain LIKE scan of the same words, in process (p50 / p99): ${pair(like)}`);
  if (typing) {
    console.log("  last key to the first result painted on the phone (p50 / p99), goal ≤ 300 ms:");
    console.log(`    results ${pair(typing.results)}; the key's character in the field ${pair(typing.echo)}`);
    if (typing.echo.length > 0)
      console.log(
        `    ratio, p50: ${(percentile(sorted(typing.results), 50) / percentile(sorted(typing.echo), 50)).toFixed(1)}x the echo`,
      );
  }
}

async function main(): Promise<void> {
  const named = (process.env.BENCH_BACKENDS ?? "sqlite,postgres").split(",");
  const kinds = [sqlite, ...backendKinds.filter((k) => k.name === "postgres")].filter((k) => named.includes(k.name));
  console.log(
    `bench:search: ${SIZE.toLocaleString("en")} quotes on ${kinds.map((k) => k.name).join(" and ")}; ${ROUNDS} opens of each window; ${TYPING_RUNS} typings of each search`,
  );
  const results: Measured[] = [];
  for (const kind of kinds) results.push(await measure(kind));
  for (const result of results) print(result);
}

await main();
