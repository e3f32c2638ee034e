import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A PostgreSQL server of a test's own, which the test may stop and restart as it likes. */
/** What Lumora needs of PostgreSQL to stream commits, as the README tells an operator and the test command starts it. */
const replicationSettings = (walLevel: string, slotWalKeepMb: number): string =>
  `-c wal_level=${walLevel} -c max_replication_slots=16 -c max_wal_senders=16 -c max_slot_wal_keep_size=${slotWalKeepMb}`;

export interface PrivatePostgres {
  url: string;
  /** Ends the server at once, as a crash would; the server goes on meanwhile. */
  stop(): Promise<void>;
  /** Starts it again; resolves once it answers. */
  start(): Promise<void>;
  remove(): void;
}

function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const version = readdirSync(root)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  return version && existsSync(join(root, version, "bin", "pg_ctl")) ? join(root, version, "bin") : undefined;
}

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

/** Whether this machine has the PostgreSQL programs to run one. */
export const canRunPostgres = (): boolean => postgresBin() !== undefined;

/**
 * Starts a fresh cluster on a Unix socket in a temporary folder (run as the postgres user when
 * we are root), with logical replication unless `walLevel` says otherwise, and slots bound to
 * keep `slotWalKeepMb` of log (1 GB, as the test command starts PostgreSQL, unless given).
 */
export async function startPrivatePostgres({
  walLevel = "logical",
  slotWalKeepMb = 1024,
} = {}): Promise<PrivatePostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error("no PostgreSQL programs on this machine");
  const dir = mkdtempSync(join(tmpdir(), "lumora-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" })), 0);
  const commandOf = (program: string, args: string[]): [string, string[]] => {
    const command = join(bin, program);
    return asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  };
  const run = (program: string, args: string[]): void => {
    execFileSync(...commandOf(program, args), { stdio: "ignore" });
  };
  // Asynchronous, so a server in this process goes on answering while PostgreSQL is away.
  const runAside = async (program: string, args: string[]): Promise<void> => {
    await promisify(execFile)(...commandOf(program, args));
  };
  const port = await freePort();
  const data = join(dir, "data");
  const pgCtl = (...args: string[]): string[] => ["-D", data, "-l", join(dir, "server.log"), "-w", ...args];
  const options = [
    "-o",
    `-k ${dir} -c listen_addresses='' -p ${port} -c fsync=on ${replicationSettings(walLevel, slotWalKeepMb)}`,
  ];
  run("initdb", ["-D", data, "-A", "trust", "-U", "lumora"]);
  run("pg_ctl", pgCtl(...options, "start"));
  run("createdb", ["-h", dir, "-p", String(port), "-U", "lumora", "lumora"]);
  return {
    url: `postgresql://lumora@/lumora?host=${dir}&port=${port}`,
    stop: () => runAside("pg_ctl", pgCtl("-m", "immediate", "stop")),
    start: () => runAside("pg_ctl", pgCtl(...options, "start")),
    remove: () => {
      try {
        run("pg_ctl", pgCtl("-m", "immediate", "stop"));
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
