import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

const mainFile = fileURLToPath(new URL("../src/main.ts", import.meta.url));
export const PROCESS_KEY = "k".repeat(32);

/** A server started as operators run it, in a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Its exit code, once it has ended. */
  exited(): Promise<number | null>;
}

/** The settings of a process on `databaseEnv`, on a free port, with the test key; an undefined setting is left out. */
function processEnv(
  databaseEnv: Record<string, string>,
  settings: Record<string, string | undefined>,
): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    ...databaseEnv,
    LUMORA_PORT: "0",
    LUMORA_PASSWORD_CIPHER_KEY: PROCESS_KEY,
    ...settings,
  };
  return Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== undefined));
}

function spawnServer(env: NodeJS.ProcessEnv): {
  child: ChildProcess;
  output(): string;
  exited(): Promise<number | null>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", mainFile], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exit = once(child, "exit").then(([code]) => code as number | null);
  return { child, output: () => output, exited: () => exit };
}

/** Starts the server and resolves once it says where it listens. */
export async function startProcess(
  databaseEnv: Record<string, string>,
  settings: Record<string, string | undefined> = {},
): Promise<ServerProcess> {
  const server = spawnServer(processEnv(databaseEnv, settings));
  const deadline = Date.now() + 15_000;
  for (;;) {
    const match = /running at (http:\/\/[^/\s]+)/.exec(server.output());
    if (match?.[1]) return { ...server, url: match[1] };
    if (server.child.exitCode !== null || Date.now() > deadline) {
      server.child.kill("SIGKILL");
      throw new Error(`the server did not start: ${server.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs a start that is expected to fail; gives its exit code and what it printed. */
export async function failedStart(
  databaseEnv: Record<string, string>,
  settings: Record<string, string | undefined>,
): Promise<{ code: number | null; output: string }> {
  const server = spawnServer(processEnv(databaseEnv, settings));
  const timer = setTimeout(() => server.child.kill("SIGKILL"), 15_000);
  const code = await server.exited();
  clearTimeout(timer);
  return { code, output: server.output() };
}
