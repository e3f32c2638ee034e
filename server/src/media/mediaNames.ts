import { createHash } from "node:crypto";
import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";

/** The part of a served name that changes with the bytes, so a new picture gets a new address that caches for good. */
export const contentHashOf = (bytes: Buffer): string =>
  createHash("sha256").update(bytes).digest("base64url").slice(0, 10);

/**
 * Moves every file waiting in `folder` into the media folder, then removes `folder`. A name
 * already served is the same bytes (its name carries their hash), so it stays as it is.
 */
export function publishStagedFolder(folder: string, mediaDir: string): void {
  const waiting = existsSync(folder) ? readdirSync(folder) : [];
  for (const name of waiting) {
    const target = join(mediaDir, name);
    if (!existsSync(target)) renameSync(join(folder, name), target);
  }
  rmSync(folder, { recursive: true, force: true });
}
