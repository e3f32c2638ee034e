import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, extname, join } from "node:path";
import { MEDIA_PREFIX } from "@lumora/protocol";
import { contentHashOf, publishStagedFolder } from "../media/mediaNames.ts";
import { checkPicture } from "../media/pictureCheck.ts";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Why the picture cannot be used, or null when it decodes as the image type its name says. */
export async function pictureProblem(file: string): Promise<string | null> {
  if (!existsSync(file)) return `picture ${basename(file)} does not exist`;
  const stat = lstatSync(file);
  if (!stat.isFile()) return `picture ${basename(file)} is not a plain file`;
  // Before it is read: a picture's size bounds the import's memory.
  if (stat.size > MAX_PICTURE_BYTES) return `picture ${basename(file)} is larger than 5 MB`;
  try {
    await checkPicture(readFileSync(file), basename(file));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The name a picture is served under: its own name plus a hash of its bytes, so a new picture gets a new address. */
export function mediaNameOf(file: string): string {
  const extension = extname(file).toLowerCase();
  return `${basename(file, extname(file))}.${contentHashOf(readFileSync(file))}${extension}`;
}

export const mediaUrlOf = (mediaName: string): string => `${MEDIA_PREFIX}${mediaName}`;

/** Copies into the media folder by way of a temporary name, so a half-written picture is never served. */
export function publishPicture(file: string, mediaDir: string, mediaName: string): void {
  mkdirSync(mediaDir, { recursive: true });
  const target = join(mediaDir, mediaName);
  if (existsSync(target)) return;
  const temporary = `${target}.partial`;
  copyFileSync(file, temporary);
  renameSync(temporary, target);
}

/** Older than any upload or copy under way could be. */
const PARTIAL_MAX_AGE_MS = 60 * 60 * 1000;

/** The folder an import keeps its pictures in until its quotes are committed; it names the importing process. */
const STAGING_PREFIX = ".import-";

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/**
 * Removes what imports that were killed left in the media folder: their staging folders, and
 * the `.partial` copies of earlier versions. Another running import's folder is left to it.
 */
export function removeStaleImports(mediaDir: string, now = Date.now()): number {
  if (!existsSync(mediaDir)) return 0;
  let removed = 0;
  for (const name of readdirSync(mediaDir)) {
    const pid = name.startsWith(STAGING_PREFIX) ? Number(name.slice(STAGING_PREFIX.length).split("-")[0]) : NaN;
    // A running server stages uploads and sized copies as `.partial` too: only old ones are left over.
    const leftOver = name.endsWith(".partial") && now - statSync(join(mediaDir, name)).mtimeMs > PARTIAL_MAX_AGE_MS;
    const stale = leftOver || (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid));
    if (!stale) continue;
    rmSync(join(mediaDir, name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

/**
 * An import's pictures, copied aside under the names they will be served by and moved in
 * place only once the quotes that name them are committed, so an import that fails or is
 * stopped leaves no picture behind.
 */
export class PictureStaging {
  /** Where pictures wait; files made from them (their sized copies) may be written here too. */
  readonly folder: string;
  private readonly staged = new Set<string>();

  constructor(private readonly mediaDir: string) {
    this.folder = join(mediaDir, `${STAGING_PREFIX}${process.pid}-${Date.now().toString(36)}`);
  }

  /** Copies `file` aside as `mediaName`, unless the media folder or this import has it already. */
  stage(file: string, mediaName: string): void {
    if (this.staged.has(mediaName) || existsSync(join(this.mediaDir, mediaName))) return;
    mkdirSync(this.folder, { recursive: true });
    copyFileSync(file, join(this.folder, mediaName));
    this.staged.add(mediaName);
  }

  /** Once the quotes are committed: every staged picture, and what was made from them, into the media folder. */
  publish(): void {
    publishStagedFolder(this.folder, this.mediaDir);
    this.staged.clear();
  }

  discard(): void {
    rmSync(this.folder, { recursive: true, force: true });
    this.staged.clear();
  }
}
