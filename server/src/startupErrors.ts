import { ConfigError } from "./config.ts";
import { SchemaTooNew } from "./store/upgrade.ts";

/** What a start step works on, so that its failure can name the setting an operator would change. */
export type StartStep =
  | { kind: "dataDir"; folder: string }
  | { kind: "sqlite"; file: string }
  | { kind: "postgres"; url: string }
  | { kind: "listen"; host: string; port: number; names?: "LUMORA" | "LUMORA_METRICS" };

interface SystemError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The error and the errors it wraps, outermost first: pools and stores wrap what the driver threw. */
function* chainOf(error: unknown): Generator<SystemError> {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth++) {
    const system = current as SystemError;
    yield system;
    if (Array.isArray(system.errors)) for (const inner of system.errors) if (inner) yield inner as SystemError;
    current = system.cause;
  }
}

const codeOf = (error: unknown, codes: readonly string[]): string | undefined => {
  for (const link of chainOf(error)) if (typeof link.code === "string" && codes.includes(link.code)) return link.code;
  return undefined;
};

/** Where a PostgreSQL URL points, without its user or password; a URL may leave out its host for a socket folder. */
export function describePostgresTarget(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/^([^:]+:\/\/(?:[^@/?#]*@)?)(?=[/?#]|$)/, "$1_"));
  } catch {
    return "the database";
  }
  const host = parsed.hostname === "_" ? "" : parsed.hostname;
  const socketFolder = parsed.searchParams.get("host");
  const port = parsed.searchParams.get("port") ?? (parsed.port || "5432");
  if (!host && socketFolder) return `the socket in ${socketFolder} (port ${port})`;
  return `${host || "localhost"}:${port}`;
}

/** PostgreSQL's own words for a refusal; none of them repeats a password. */
const POSTGRES_REFUSALS = ["3D000", "28000", "28P01", "3F000", "42501"];

function explainDatabaseUrl(error: unknown, url: string): string | undefined {
  const target = describePostgresTarget(url);
  for (const link of chainOf(error)) {
    if (typeof link.code === "string" && POSTGRES_REFUSALS.includes(link.code)) return String(link.message);
  }
  if (codeOf(error, ["ENOTFOUND", "EAI_AGAIN"])) return `${target}: no such host`;
  if (codeOf(error, ["ECONNREFUSED", "ENOENT", "ETIMEDOUT", "EHOSTUNREACH", "ECONNRESET"]))
    return `nothing answers at ${target}`;
  for (const link of chainOf(error)) {
    if (typeof link.message === "string" && /timeout|terminated/i.test(link.message))
      return `nothing answers at ${target}`;
  }
  return undefined;
}

function explainSqlite(error: unknown, file: string): string | undefined {
  const code = codeOf(error, ["SQLITE_NOTADB", "SQLITE_CORRUPT", "SQLITE_CANTOPEN", "SQLITE_READONLY"]);
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") return `${file} is not a SQLite database`;
  if (code === "SQLITE_CANTOPEN") return `${file} cannot be opened`;
  if (code === "SQLITE_READONLY") return `${file} is read-only`;
  return undefined;
}

function explainFolder(error: unknown, folder: string): string | undefined {
  if (codeOf(error, ["EEXIST", "ENOTDIR"])) return `${folder} is a file, not a folder`;
  if (codeOf(error, ["EACCES", "EPERM", "EROFS"])) return `${folder} cannot be written by this process`;
  return undefined;
}

function explainListen(error: unknown, host: string, port: number, prefix: string): string | undefined {
  const code = codeOf(error, ["EADDRINUSE", "EACCES", "EADDRNOTAVAIL", "ENOTFOUND", "EAI_AGAIN"]);
  if (code === "EADDRINUSE") return `${prefix}_PORT: port ${port} on ${host} is already in use`;
  if (code === "EACCES") return `${prefix}_PORT: port ${port} is below 1024, which this process may not listen on`;
  if (code === "EADDRNOTAVAIL") return `${prefix}_HOST: ${host} is not an address of this machine`;
  if (code) return `${prefix}_HOST: no address is named ${host}`;
  return undefined;
}

const schemaReason = (error: unknown): string | undefined =>
  error instanceof SchemaTooNew ? error.message : undefined;

const prefixed = (setting: string, reason: string | undefined): string | undefined =>
  reason === undefined ? undefined : `${setting}: ${reason}`;

/** The one line an operator needs for a failed start step, or undefined when the failure is not theirs to mend. */
export function explainStartFailure(error: unknown, step: StartStep): ConfigError | undefined {
  if (error instanceof ConfigError) return error;
  const line = explanationOf(error, step);
  return line === undefined ? undefined : new ConfigError(line, { cause: error });
}

function explanationOf(error: unknown, step: StartStep): string | undefined {
  switch (step.kind) {
    case "listen":
      return explainListen(error, step.host, step.port, step.names ?? "LUMORA");
    case "dataDir":
      return prefixed("LUMORA_DATA_DIR", explainFolder(error, step.folder));
    case "sqlite":
      return prefixed(
        "LUMORA_DATA_DIR",
        schemaReason(error) ?? explainSqlite(error, step.file) ?? explainFolder(error, step.file),
      );
    case "postgres":
      return prefixed("LUMORA_DATABASE_URL", schemaReason(error) ?? explainDatabaseUrl(error, step.url));
  }
}

/** Runs one start step, giving its failure in an operator's words where there are such words. */
export async function startStep<T>(step: StartStep, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw explainStartFailure(error, step) ?? error;
  }
}
