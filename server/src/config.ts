import { chmodSync, existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  mediaDir: string;
  /** The built app; served when the folder exists. */
  appDir: string;
  databaseFile: string;
  /** A PostgreSQL URL; when set, it holds the data instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  databasePoolSize?: number;
  /** The key of the old enciphered password form; needed only while accounts hold that form. */
  passwordCipherKey?: string;
  /** Behind a reverse proxy that terminates HTTPS: trust its X-Forwarded-* headers. */
  trustProxy: boolean;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug";
  /** Where `/metrics` is served, apart from the app's port; off when absent. */
  metrics?: { host: string; port: number };
  /** On a stop signal, how long requests already received may take to finish. */
  drainMs: number;
}

/** A setting that stops the server from starting; its message never holds a secret. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const KEY_FILE = "password-cipher.key";
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug"] as const;

/** Exactly 32 printable ASCII characters, blanks included; the message never repeats the value. */
export function checkCipherKey(value: string): string {
  if (value.length !== 32 || !/^[\x20-\x7e]*$/.test(value)) {
    throw new ConfigError(
      `LUMORA_PASSWORD_CIPHER_KEY must be exactly 32 ASCII characters (it has ${value.length} characters${
        /^[\x20-\x7e]*$/.test(value) ? "" : ", some of them not ASCII"
      })`,
    );
  }
  return value;
}

/** For a local start only: the key an earlier local start made and kept in the data folder, if there is one. */
function localCipherKey(dataDir: string): string | undefined {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) return undefined;
  chmodSync(file, 0o600);
  return checkCipherKey(readFileSync(file, "utf8"));
}

function parsePort(name: string, text: string | undefined, fallback: number): number;
function parsePort(name: string, text: string | undefined, fallback: undefined): number | undefined;
function parsePort(name: string, text: string | undefined, fallback: number | undefined): number | undefined {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseDrainSeconds(text: string | undefined): number {
  if (text === undefined || text === "") return 10_000;
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds > 3600) {
    throw new ConfigError(`LUMORA_DRAIN_SECONDS must be a number of seconds from 0 to 3600, not "${text}"`);
  }
  return Math.round(seconds * 1000);
}

function parseLogLevel(text: string | undefined): ServerConfig["logLevel"] {
  if (text === undefined || text === "") return "info";
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new ConfigError(`LUMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

function parsePoolSize(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 2) {
    throw new ConfigError(`LUMORA_DATABASE_POOL_SIZE must be a whole number of at least 2, not "${text}"`);
  }
  return size;
}

const SWITCH_ON = ["1", "true", "yes", "on"];
const SWITCH_OFF = ["0", "false", "no", "off"];

/** An on/off setting: `1`, `true`, `yes`, `on` or their opposites, in any case; unset is `fallback`. */
export function parseSwitch(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === "") return fallback;
  const word = text.trim().toLowerCase();
  if (SWITCH_ON.includes(word)) return true;
  if (SWITCH_OFF.includes(word)) return false;
  throw new ConfigError(`${name} must be one of ${SWITCH_ON.join(", ")} or ${SWITCH_OFF.join(", ")}, not "${text}"`);
}

/** A PostgreSQL URL; the message never repeats it, since it may hold a password. */
export function checkDatabaseUrl(text: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1];
  if (scheme === undefined) {
    throw new ConfigError("LUMORA_DATABASE_URL is not a URL (postgresql://user:password@host:5432/database)");
  }
  if (!/^postgres(ql)?$/i.test(scheme)) {
    throw new ConfigError(
      `LUMORA_DATABASE_URL must start with postgres:// or postgresql://, not ${scheme}:// (only PostgreSQL is supported)`,
    );
  }
  return text;
}

export type StoragePaths = Pick<
  ServerConfig,
  "dataDir" | "mediaDir" | "databaseFile" | "databaseUrl" | "databasePoolSize"
>;

/** Where the database and pictures live; all the operator commands need. */
export function storagePaths(env: NodeJS.ProcessEnv): StoragePaths {
  const dataDir = resolve(env.LUMORA_DATA_DIR || join(repoRoot, "data"));
  return {
    dataDir,
    mediaDir: resolve(env.LUMORA_MEDIA_DIR || join(dataDir, "media")),
    databaseFile: join(dataDir, "lumora.sqlite"),
    ...(env.LUMORA_DATABASE_URL ? { databaseUrl: checkDatabaseUrl(env.LUMORA_DATABASE_URL) } : {}),
    ...(env.LUMORA_DATABASE_POOL_SIZE ? { databasePoolSize: parsePoolSize(env.LUMORA_DATABASE_POOL_SIZE) } : {}),
  };
}

function metricsSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, "metrics"> {
  const port = parsePort("LUMORA_METRICS_PORT", env.LUMORA_METRICS_PORT, undefined);
  return port === undefined ? {} : { metrics: { host: env.LUMORA_METRICS_HOST || "127.0.0.1", port } };
}

export function loadConfig(env: NodeJS.ProcessEnv, options: { localKey: boolean }): ServerConfig {
  const paths = storagePaths(env);
  const { dataDir } = paths;
  const key = env.LUMORA_PASSWORD_CIPHER_KEY;
  const passwordCipherKey =
    key !== undefined && key !== "" ? checkCipherKey(key) : options.localKey ? localCipherKey(dataDir) : undefined;
  return {
    host: env.LUMORA_HOST || "127.0.0.1",
    port: parsePort("LUMORA_PORT", env.LUMORA_PORT, 8080),
    ...metricsSettings(env),
    ...paths,
    appDir: resolve(env.LUMORA_APP_DIR || join(repoRoot, "app/dist")),
    passwordCipherKey,
    trustProxy: parseSwitch("LUMORA_TRUST_PROXY", env.LUMORA_TRUST_PROXY, false),
    logLevel: parseLogLevel(env.LUMORA_LOG_LEVEL),
    drainMs: parseDrainSeconds(env.LUMORA_DRAIN_SECONDS),
  };
}
