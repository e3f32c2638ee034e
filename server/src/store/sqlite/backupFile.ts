import Database from "better-sqlite3";
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { checkSchemaMark } from "../upgrade.ts";

/** A backup or restore that cannot be made as asked; its message says why and what to do. */
export class BackupRefused extends Error {
  override name = "BackupRefused";
}

/** Where a copy is written before it is complete; never under the name a reader would take for the copy. */
const partialName = (file: string): string => join(dirname(file), `.${basename(file)}.partial-${process.pid}`);

/** Writes the file and its folder's entry to the disk, so a crash after a rename cannot leave a half-written copy. */
function syncToDisk(file: string): void {
  const handle = openSync(file, "r");
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  const folder = openSync(dirname(file), "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** Moves a finished copy under its name, or removes it when anything went wrong. */
function finishCopy(partial: string, target: string, write: (partial: string) => void): void {
  rmSync(partial, { force: true });
  try {
    write(partial);
    syncToDisk(partial);
    renameSync(partial, target);
    syncToDisk(target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * A consistent copy of the whole database while the server runs: VACUUM INTO reads one
 * state of it and, in WAL mode, keeps no writer waiting, however fast the server writes.
 */
export function backupSqlite(databaseFile: string, target: string): { bytes: number } {
  if (!existsSync(databaseFile)) throw new BackupRefused(`there is no database at ${databaseFile}`);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file`);
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    finishCopy(partialName(target), target, (partial) => db.prepare("VACUUM INTO ?").run(partial));
  } finally {
    db.close();
  }
  return { bytes: statSync(target).size };
}

/** Checks that `file` is a whole Lumora database this version can run on. */
function checkBackup(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${file} cannot be read (${(error as Error).message})`);
  }
  try {
    const problems = db.pragma("integrity_check", { simple: false }) as Array<{ integrity_check: string }>;
    if (problems[0]?.integrity_check !== "ok")
      throw new BackupRefused(`${file} is damaged: the integrity check failed`);
    const mark = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined;
    if (!mark) throw new BackupRefused(`${file} is not a Lumora database`);
    checkSchemaMark(mark.value);
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new BackupRefused(`${file} is not a Lumora database`);
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place as the data folder's database. Only into a folder without one: the
 * database there may be live, and even a stopped one is worth keeping until the operator moves it.
 */
export function restoreSqlite(backup: string, databaseFile: string): void {
  for (const existing of [databaseFile, `${databaseFile}-wal`]) {
    if (existsSync(existing)) {
      throw new BackupRefused(
        `${existing} exists: the data folder holds a database, perhaps a running server's; ` +
          "stop the server and move the folder aside, then restore into an empty one",
      );
    }
  }
  checkBackup(backup);
  finishCopy(partialName(databaseFile), databaseFile, (partial) => {
    const source = new Database(backup, { readonly: true, fileMustExist: true });
    try {
      source.prepare("VACUUM INTO ?").run(partial);
    } finally {
      source.close();
    }
  });
}
