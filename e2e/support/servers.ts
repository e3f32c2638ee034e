import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const TEST_KEY = "lumora browser tests cipher key!";

/**
 * The builds of the app a server can serve: the one users get, and the one the browser tests
 * run, with React in development mode so StrictMode's double mounts and renders run in every test.
 */
export const builtApp = {
  users: { dir: join(repo, "app/dist"), command: "npm run build" },
  browserTests: { dir: join(repo, "app/dist-dev"), command: "npm run build:browser-tests" },
} as const;

export interface RunningServer {
  url: string;
  dataDir: string;
}

export interface ServerProcess extends RunningServer {
  /** Ends the process at once and leaves its data folder, as a crash would. */
  kill(): Promise<void>;
  /** Ends the process as an operator would and removes its data folder. */
  stop(): Promise<void>;
}

/** Runs a CLI of the server against `dataDir`, as an operator would. */
export function runCli(dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ["--import", "tsx", join(repo, "server/src/cli/main.ts"), ...args], {
    env: { ...process.env, LUMORA_DATA_DIR: dataDir },
    encoding: "utf8",
  });
}

/** A fresh data folder for one server. */
export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), "lumora-e2e-"));
}

/** What a seeded folder is made from: the sample quotes and pictures, and the server's code that stores them. */
function seedKey(): string {
  const hash = createHash("sha256");
  for (const folder of ["server/seed", "server/src"])
    for (const entry of readdirSync(join(repo, folder), { recursive: true, withFileTypes: true }).sort((a, b) =>
      join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)),
    ))
      if (entry.isFile())
        hash.update(join(entry.parentPath, entry.name)).update(readFileSync(join(entry.parentPath, entry.name)));
  return hash.digest("hex").slice(0, 16);
}

/**
 * Fills `dataDir` with the sample quotes. The seed itself (which makes every picture's sized
 * copies) runs once for all the test processes of a run, into a folder they then copy; a change
 * to the samples or to the server's code seeds anew.
 */
export function seedInto(dataDir: string): void {
  const seeded = join(tmpdir(), `lumora-e2e-seeded-${seedKey()}`);
  if (!existsSync(seeded)) {
    const fresh = newDataDir();
    runCli(fresh, "seed");
    // Whole or not at all: another process may have seeded the same meanwhile.
    try {
      renameSync(fresh, seeded);
    } catch {
      rmSync(fresh, { recursive: true, force: true });
    }
  }
  cpSync(seeded, dataDir, { recursive: true });
}

/**
 * The real server process with a built app (the browser tests' unless `app` says otherwise), on a
 * free loopback port. `local` starts it as `npm start` does, so it makes its push keys on the first run.
 */
export async function startServer(
  options: {
    seed?: boolean;
    dataDir?: string;
    port?: number;
    local?: boolean;
    app?: keyof typeof builtApp;
    /** A copy of a build, served instead of the build itself. */
    appDir?: string;
    /** Settings beyond the tests' own. */
    env?: Record<string, string>;
  } = {},
): Promise<ServerProcess> {
  const app = builtApp[options.app ?? "browserTests"];
  const appDir = options.appDir ?? app.dir;
  if (!existsSync(join(appDir, "index.html")))
    throw new Error(`no built app in ${appDir}: run \`${app.command}\` first`);
  const dataDir = options.dataDir ?? newDataDir();
  if (options.seed) seedInto(dataDir);
  const args = ["--import", "tsx", join(repo, "server/src/main.ts"), ...(options.local ? ["--local"] : [])];
  const child: ChildProcess = spawn(process.execPath, args, {
    env: {
      ...process.env,
      LUMORA_DATA_DIR: dataDir,
      LUMORA_APP_DIR: appDir,
      LUMORA_PORT: String(options.port ?? 0),
      LUMORA_HOST: "127.0.0.1",
      LUMORA_PASSWORD_CIPHER_KEY: TEST_KEY,
      LUMORA_LOG_LEVEL: "warn",
      // Every test's browser comes from this one address; limits per account and per user still hold.
      LUMORA_LIMIT_SIGN_IN_PER_CLIENT: "off",
      LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "off",
      LUMORA_LIMIT_CRASH_REPORTS_PER_CLIENT: "off",
      LUMORA_MAX_CONNECTIONS_PER_CLIENT: "off",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /running at (http:\/\/[^/\s]+)/.exec(output)?.[1];
      if (started) {
        clearTimeout(timer);
        resolve(started);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`the server ended before it started:\n${output}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    dataDir,
    kill: () => end("SIGKILL"),
    stop: async () => {
      await end("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
