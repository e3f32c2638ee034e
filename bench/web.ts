/**
 * The app as a phone on a slow network gets it, for this checkout and for an earlier version
 * (BENCH_WEB_BASELINE, a git revision) side by side: Lighthouse on /login and on a signed-in
 * /home, the median of BENCH_WEB_RUNS runs each, and a signed-in cold and warm start from "/"
 * under the same throttling: when the splash routes, and when the first card's picture paints.
 */
import { runLighthouse, type LighthouseFigures } from "./web/lighthouseRun.ts";
import { measureStarts, type StartFigures } from "./web/startTimes.ts";
import { firstVisitBytes } from "./web/visitBytes.ts";
import {
  currentVersion,
  signUpAndIn,
  startVersion,
  versionAt,
  type AppVersion,
  type SignedInUser,
} from "./web/versions.ts";
import { createRequire } from "node:module";

const lighthouseVersion = (createRequire(import.meta.url)("lighthouse/package.json") as { version: string }).version;

// The last version before pictures had sized copies (e7111c0: before the home shell was drawn behind the splash).
const BASELINE = process.env.BENCH_WEB_BASELINE ?? "6c118c8";
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 3);
// The starts alone, without Lighthouse and the first visits' bytes: a quicker look at the start.
const STARTS_ONLY = process.env.BENCH_WEB_STARTS_ONLY === "1";

type Figures = Record<string, number>;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Each figure's median over the runs. */
function medians<T extends object>(runs: T[]): Figures {
  const keys = Object.keys(runs[0] ?? {});
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => Number(run[key as keyof T])))]));
}

interface Run {
  login?: LighthouseFigures;
  home?: LighthouseFigures;
  visits?: { loginBytes: number; homeBytes: number };
  cold: StartFigures;
  warm: StartFigures;
}

async function runOnce(url: string, user: SignedInUser): Promise<Run> {
  if (STARTS_ONLY) return measureStarts(url, user);
  const login = await runLighthouse(url, "/login");
  const home = await runLighthouse(url, "/home", user);
  const visits = {
    loginBytes: await firstVisitBytes(url, "/login"),
    homeBytes: await firstVisitBytes(url, "/home", user),
  };
  return { login, home, visits, ...(await measureStarts(url, user)) };
}

const startFigures = (starts: StartFigures[]): Figures =>
  medians(
    starts.map(({ firstPaintMs, routedMs, firstCardMs, longestTaskMs }) => ({
      firstPaintMs,
      routedMs,
      firstCardMs,
      afterRouteMs: firstCardMs - routedMs,
      longestTaskMs,
    })),
  );

/** Runs the versions in turn, run by run, so a busy spell of the machine falls on both alike. */
async function measure(versions: AppVersion[]): Promise<Map<AppVersion, Record<string, Figures>>> {
  const servers = await Promise.all(versions.map(startVersion));
  try {
    const users = await Promise.all(servers.map((server) => signUpAndIn(server.url)));
    const runs = versions.map((): Run[] => []);
    for (let i = 0; i < RUNS; i++)
      for (const [v, version] of versions.entries()) {
        console.log(`run ${i + 1} of ${RUNS}: ${version.label}`);
        runs[v]?.push(await runOnce(servers[v]?.url ?? "", users[v] as SignedInUser));
      }
    return new Map(
      versions.map((version, v) => {
        const done = runs[v] ?? [];
        const pages: Record<string, Figures> = STARTS_ONLY
          ? {}
          : {
              "Lighthouse /login": medians(done.map((run) => run.login ?? {})),
              "Lighthouse /home, signed in": medians(done.map((run) => run.home ?? {})),
              "first visit, service worker included": medians(done.map((run) => run.visits ?? {})),
            };
        return [
          version,
          {
            ...pages,
            "cold start, signed in": startFigures(done.map((run) => run.cold)),
            "warm start, signed in": startFigures(done.map((run) => run.warm)),
          },
        ];
      }),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const labels: Record<string, string> = {
  score: "performance score",
  fcpMs: "FCP (ms)",
  tbtMs: "TBT (ms)",
  cls: "CLS",
  bytes: "bytes transferred, page only (KB)",
  loginBytes: "/login (KB)",
  homeBytes: "/home, signed in (KB)",
  firstPaintMs: "first contentful paint (ms)",
  routedMs: "splash routes (ms)",
  firstCardMs: "first card seen (ms)",
  afterRouteMs: "first card seen after the splash routed (ms)",
  longestTaskMs: "longest task until the first card seen (ms)",
};

const shown = (key: string, value: number): string =>
  key.toLowerCase().endsWith("bytes") ? (value / 1024).toFixed(0) : key === "cls" ? value.toFixed(4) : value.toFixed(0);

function printTable(before: AppVersion, after: AppVersion, figures: Map<AppVersion, Record<string, Figures>>): void {
  const [was, now] = [figures.get(before) ?? {}, figures.get(after) ?? {}];
  console.log(
    `\nmedian of ${RUNS} runs each; Lighthouse ${lighthouseVersion} mobile, default throttling (simulated slow 4G, 4× CPU);`,
  );
  console.log("starts under the same throttling applied by DevTools; times from the start of the navigation\n");
  const row = (cells: string[]) =>
    console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(44) : cell.padStart(16))).join(""));
  row(["", before.label, after.label, "now / before"]);
  for (const [section, values] of Object.entries(now)) {
    console.log(section);
    for (const [key, value] of Object.entries(values)) {
      const old = was[section]?.[key] ?? Number.NaN;
      row([`  ${labels[key] ?? key}`, shown(key, old), shown(key, value), old ? (value / old).toFixed(2) : "-"]);
    }
  }
}

const baseline = versionAt(BASELINE);
printTable(baseline, currentVersion, await measure([baseline, currentVersion]));
