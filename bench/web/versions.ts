/*
 * Provides the web benchmarks with app builds, running servers and a signed-in account. A build is
 * either this checkout or a git revision checked out and built in the temporary folder, where
 * later runs find it again. Starting a build seeds a new data folder with that build's own code,
 * then launches its server and waits for the address it prints. The sign-up helper needs that
 * address, and its result is what a browser needs to begin signed in. Whoever starts a server must
 * call its stop(), which also deletes the data folder.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The root of this checkout, two folders above this one; git runs here, and older trees borrow its
 * packages and its Vite.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const CIPHER_KEY = "lumora bench:web cipher key 32ch";

/** One build of Lumora to measure: its source tree, with the app built in app/dist. */
export interface AppVersion {
  label: string;
  root: string;
}

/**
 * The url has no trailing slash, so callers append paths that begin with one.
 */
export interface RunningVersion {
  url: string;
  stop(): Promise<void>;
}

/** This checkout, built by `npm run bench:web` before it runs. */
export const currentVersion: AppVersion = { label: "now", root: repo };

/**
 * The source at `revision`, checked out beside this one and built once, on this checkout's
 * installed packages (the older tree needs no package this one lacks).
 */
export function versionAt(revision: string): AppVersion {
  // Naming the folder by commit rather than by the given revision means a branch that has moved on
  // gets a new folder. An unknown revision makes git fail, and the call throws.
  const commit = execFileSync("git", ["rev-parse", "--short", revision], { cwd: repo, encoding: "utf8" }).trim();
  const root = join(tmpdir(), `lumora-bench-web-${commit}`);
  // The presence of package.json stands for a usable checkout, which is then reused as it is.
  if (!existsSync(join(root, "package.json"))) {
    rmSync(root, { recursive: true, force: true });
    // Git refuses to add a worktree at a path it still has on record, so records of folders that
    // are gone are dropped first.
    execFileSync("git", ["worktree", "prune"], { cwd: repo });
    execFileSync("git", ["worktree", "add", "--detach", root, commit], { cwd: repo, stdio: "ignore" });
    for (const folder of ["", "app", "server"])
      if (existsSync(join(repo, folder, "node_modules")))
        symlinkSync(join(repo, folder, "node_modules"), join(root, folder, "node_modules"));
  }
  // Tested apart from the checkout, so a tree that was checked out but has no built page yet is
  // built on the next call.
  if (!existsSync(join(root, "app/dist/index.html"))) {
    console.log(`building ${commit} in ${root} ...`);
    // Runs this checkout's Vite inside the older app folder, so that the older sources are what
    // gets built.
    execFileSync(process.execPath, [join(repo, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"], {
      cwd: join(root, "app"),
      stdio: "inherit",
    });
  }
  return { label: `before (${commit})`, root };
}

/**
 * Blocks until the command ends and throws if it exits with an error. Its output is discarded, so
 * the error holds only the exit status.
 */
function runCli(version: AppVersion, dataDir: string, ...args: string[]): void {
  execFileSync(process.execPath, ["--import", "tsx", join(version.root, "server/src/cli/main.ts"), ...args], {
    cwd: version.root,
    env: { ...process.env, LUMORA_DATA_DIR: dataDir },
    stdio: "ignore",
  });
}

/** The version's own server on a fresh copy of the sample quotes, on a free loopback port. */
export async function startVersion(version: AppVersion): Promise<RunningVersion> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-web-data-"));
  // Seeding is synchronous, so the data is complete before the server opens the folder.
  runCli(version, dataDir, "seed");
  const child = spawn(process.execPath, ["--import", "tsx", join(version.root, "server/src/main.ts")], {
    cwd: version.root,
    env: {
      ...process.env,
      LUMORA_DATA_DIR: dataDir,
      LUMORA_APP_DIR: join(version.root, "app/dist"),
      LUMORA_PORT: "0",
      LUMORA_HOST: "127.0.0.1",
      LUMORA_PASSWORD_CIPHER_KEY: CIPHER_KEY,
      LUMORA_LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listened for from the start, so stop() does not hang if the server has already exited by
  // itself.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // Port 0 lets the system pick the port, so the address can only be learned from the server's
  // output. An exit before that rejects with the output so far; an exit later changes nothing, as
  // the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const started = /running at (http:\/\/[^/\s]+)/.exec(output)?.[1];
      if (started) resolve(started);
    });
    child.once("exit", () => reject(new Error(`the ${version.label} server did not start:\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill("SIGTERM");
      // The folder is removed only after the process has ended, so the server is not still using
      // it.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a sign-in leaves with a browser: the session cookie and the preferences the app writes. */
export interface SignedInUser {
  cookie: { name: string; value: string };
  preferences: Record<string, string>;
}

/**
 * The preferences are stored as JSON text, which is why the user name and docId are stringified,
 * quotes included. Any refusal throws, so a benchmark does not go on signed out.
 */
export async function signUpAndIn(url: string): Promise<SignedInUser> {
  const account = { name: "Bench", username: `bench-${Date.now()}`, password: "bench password", dob: "01-01-1990" };
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const signUp = await post("/api/auth/signup", account);
  if (signUp.status !== 201) throw new Error(`sign-up answered ${signUp.status}`);
  const signIn = await post("/api/auth/signin", { username: account.username, password: account.password });
  // Reads the name and value of the first cookie set and leaves its attributes out: "sid=abc;
  // Path=/" gives "sid" and "abc".
  const cookie = /^([^=]+)=([^;]*)/.exec(signIn.headers.getSetCookie()[0] ?? "");
  if (!signIn.ok || !cookie?.[1] || cookie[2] === undefined) throw new Error(`sign-in answered ${signIn.status}`);
  const { docId } = (await signIn.json()) as { docId: string };
  return {
    cookie: { name: cookie[1], value: cookie[2] },
    preferences: {
      "lumora.login_status": "1",
      "lumora.userId": JSON.stringify(account.username),
      "lumora.docId": JSON.stringify(docId),
    },
  };
}
