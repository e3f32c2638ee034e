import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { storagePaths } from "../config.ts";
import { DocumentEngine } from "../store/engine.ts";
import { openBackend } from "../store/openBackend.ts";
import { ImportRejected, ImportStopped, importQuotes, type ImportMode } from "./importQuotes.ts";
import { loadPushKeys } from "../push/pushKeys.ts";
import { isAllowedPushEndpoint, pushServicesFrom } from "../push/pushServices.ts";
import { sendPushMessage } from "../push/pushSends.ts";
import { countOldPasswordForms } from "../auth/accounts.ts";
import { NoSuchAccount, setOperator } from "../auth/operators.ts";
import { SERVER_COMMAND } from "../console/audit.ts";
import { consoleLogger } from "./consoleLogger.ts";
import { exportQuotes } from "./exportQuotes.ts";
import { BackupRefused, backupSqlite, restoreSqlite } from "../store/sqlite/backupFile.ts";
import { SchemaTooNew } from "../store/upgrade.ts";

const SAMPLE_QUOTES = fileURLToPath(new URL("../../seed/quotes.json", import.meta.url));
const SAMPLE_PICTURES = fileURLToPath(new URL("../../seed/pictures", import.meta.url));

const USAGE = `usage:
  lumora seed                 add the sample quotes that are not there yet
  lumora push MESSAGE         send MESSAGE as a push message to every subscribed app
  lumora operator grant USERNAME
                              make the account USERNAME an operator, who may use the console
  lumora operator revoke USERNAME
                              make the operator USERNAME an app user again
  lumora old-passwords        count the accounts that still hold the old enciphered password form
  lumora import FILE.json [PICTURES]
                              add or update the quotes of FILE.json, pictures from the folder
                              PICTURES (default: the folder of FILE.json)
  lumora export FILE.json     write every quote, with its likers, as FILE.json for import, and
                              their pictures beside it
  lumora backup FILE          write a consistent copy of the whole SQLite database to FILE, while
                              the server runs (on PostgreSQL, use pg_dump)
  lumora restore FILE         make the backup FILE the database of an empty data folder`;

const ON_POSTGRES =
  "the data is on PostgreSQL (LUMORA_DATABASE_URL): back it up with pg_dump and restore it with psql or pg_restore, " +
  'as the README\'s "Backups and upgrades" says';

/** Backs up or restores the SQLite database; on PostgreSQL its own tools do that. */
function backupOrRestore(command: "backup" | "restore", file: string): number {
  const paths = storagePaths(process.env);
  if (paths.databaseUrl) {
    console.error(ON_POSTGRES);
    return 1;
  }
  try {
    const started = Date.now();
    if (command === "backup") {
      const { bytes } = backupSqlite(paths.databaseFile, file);
      console.log(`backup: ${paths.databaseFile} copied to ${file} (${bytes} bytes) in ${Date.now() - started} ms`);
    } else {
      mkdirSync(paths.dataDir, { recursive: true });
      restoreSqlite(file, paths.databaseFile);
      console.log(`restore: ${file} is now ${paths.databaseFile}; copy the pictures into ${paths.mediaDir} as well`);
    }
    return 0;
  } catch (error) {
    if (error instanceof BackupRefused || error instanceof SchemaTooNew) {
      console.error(`${command}: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

const openEngine = async (): Promise<DocumentEngine> =>
  DocumentEngine.open(await openBackend(storagePaths(process.env), consoleLogger), consoleLogger);

async function exportTo(file: string): Promise<number> {
  const engine = await openEngine();
  try {
    const { exported, leftOut, left } = await exportQuotes(engine, file, storagePaths(process.env).mediaDir);
    console.log(`quotes: ${exported} exported to ${file}`);
    for (const reason of left) console.error(`  left out: ${reason}`);
    if (leftOut > left.length) console.error(`  and ${leftOut - left.length} more left out`);
    return leftOut > 0 ? 1 : 0;
  } finally {
    await engine.close();
  }
}

async function push(message: string): Promise<number> {
  const paths = storagePaths(process.env);
  const keys = loadPushKeys(process.env, paths.dataDir, { local: false });
  if (!keys) {
    console.error("push messages are not set up: set LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY");
    return 1;
  }
  const engine = await openEngine();
  try {
    const services = pushServicesFrom(process.env);
    const result = await sendPushMessage(
      engine,
      keys,
      message,
      (endpoint) => isAllowedPushEndpoint(endpoint, services),
      SERVER_COMMAND,
    );
    console.log(`push: ${result.delivered} sent, ${result.gone} subscriptions gone, ${result.refused} failed`);
    for (const reason of result.reasons) console.error(`  failed: ${reason}`);
    return result.refused > 0 ? 1 : 0;
  } finally {
    await engine.close();
  }
}

async function operator(change: string, username: string): Promise<number> {
  const engine = await openEngine();
  try {
    const count = await setOperator(engine, username, change === "grant", SERVER_COMMAND);
    const accounts = count === 1 ? "" : ` (${count} accounts have this user name)`;
    console.log(
      change === "grant"
        ? `operator: ${username} may now open the console at /console${accounts}`
        : `operator: ${username} is an app user again${accounts}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof NoSuchAccount) {
      console.error(`operator: ${error.message}; the person signs up in the app first`);
      return 1;
    }
    throw error;
  } finally {
    await engine.close();
  }
}

async function oldPasswords(): Promise<number> {
  const engine = await openEngine();
  try {
    const count = await countOldPasswordForms(engine);
    console.log(
      count === 0
        ? "old password forms: none; LUMORA_PASSWORD_CIPHER_KEY is no longer needed"
        : `old password forms: ${count} accounts; they need LUMORA_PASSWORD_CIPHER_KEY until each has signed in once`,
    );
    return 0;
  } finally {
    await engine.close();
  }
}

async function run(command: string | undefined, args: string[]): Promise<number> {
  if (command === "push" && args.length === 1 && args[0]) return push(args[0]);
  if (command === "old-passwords" && args.length === 0) return oldPasswords();
  if (command === "operator" && args.length === 2 && (args[0] === "grant" || args[0] === "revoke") && args[1])
    return operator(args[0], args[1]);
  if (command === "export" && args.length === 1 && args[0]) return exportTo(resolve(args[0]));
  if ((command === "backup" || command === "restore") && args.length === 1 && args[0])
    return backupOrRestore(command, resolve(args[0]));
  let file: string;
  let pictures: string;
  let mode: ImportMode;
  if (command === "seed" && args.length === 0) {
    [file, pictures, mode] = [SAMPLE_QUOTES, SAMPLE_PICTURES, "add-missing"];
  } else if (command === "import" && args[0] && args.length <= 2) {
    file = resolve(args[0]);
    pictures = resolve(args[1] ?? dirname(file));
    mode = "add-or-update";
  } else {
    console.error(USAGE);
    return 2;
  }
  const paths = storagePaths(process.env);
  mkdirSync(paths.dataDir, { recursive: true });
  const engine = await openEngine();
  // A stop rolls the import back and removes its pictures; a second one ends the process at once.
  let stopped = false;
  const stop = (): void => {
    if (stopped) process.exit(130);
    stopped = true;
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  try {
    const { added, updated, kept } = await importQuotes(engine, file, paths.mediaDir, mode, pictures, () => stopped);
    console.log(`quotes: ${added} added, ${updated} updated, ${kept} already there`);
    return 0;
  } catch (error) {
    if (error instanceof ImportRejected) {
      console.error(error.message);
      return 1;
    }
    if (error instanceof ImportStopped) {
      console.error(error.message);
      return 130;
    }
    throw error;
  } finally {
    await engine.close();
  }
}

run(process.argv[2], process.argv.slice(3)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
