import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { pictureTooLarge } from "@lumora/protocol/console";
import { HttpError } from "../http/errors.ts";
import { contentHashOf, publishStagedFolder } from "./mediaNames.ts";
import { checkPicture } from "./pictureCheck.ts";
import { pictureColors } from "./pictureColors.ts";
import { makeVariants } from "./pictureVariants.ts";

/** A picture as an operator sent it. */
export interface Upload {
  fileName: string;
  bytes: Buffer;
}

const STAGED = ".partial";
const STAGED_NAME = /^\.[0-9a-f]{16}\.partial$/;

/**
 * Removes the staged pictures that a process ending mid-upload left, once older than any
 * upload under way on an instance sharing the folder could be; gives how many it removed.
 */
export function sweepStagedPictures(mediaDir: string, olderThanMs = 60 * 60 * 1000, now = Date.now()): number {
  if (!existsSync(mediaDir)) return 0;
  let removed = 0;
  for (const name of readdirSync(mediaDir)) {
    const file = join(mediaDir, name);
    if (!STAGED_NAME.test(name) || now - statSync(file).mtimeMs < olderThanMs) continue;
    rmSync(file, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

/** The name it is served under: a tidy form of its own name plus a hash of its bytes, as imports name theirs. */
function mediaNameOf({ fileName, bytes }: Upload): string {
  const extension = extname(fileName).toLowerCase().replace(".jpeg", ".jpg");
  const stem =
    fileName
      .slice(0, fileName.length - extname(fileName).length)
      .replace(/[^A-Za-z0-9_-]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 60) || "picture";
  return `${stem}.${contentHashOf(bytes)}${extension}`;
}

/**
 * A checked picture and its sized copies, written in a temporary folder that no address serves:
 * `publish` moves them in place once the quote that shows it is committed, `discard` removes
 * them when it is not.
 */
export interface StagedPicture {
  readonly mediaName: string;
  /** The placeholder colours its quote carries. */
  readonly colors: string[];
  publish(): void;
  discard(): void;
}

/** Refuses, in an operator's words, a picture too large or not of the kind its name says. */
export async function stagePicture(mediaDir: string, upload: Upload): Promise<StagedPicture> {
  const tooLarge = pictureTooLarge(upload.bytes.length);
  if (tooLarge) throw new HttpError(413, tooLarge);
  try {
    await checkPicture(upload.bytes, upload.fileName);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
  const mediaName = mediaNameOf(upload);
  mkdirSync(mediaDir, { recursive: true });
  const folder = join(mediaDir, `.${randomBytes(8).toString("hex")}${STAGED}`);
  mkdirSync(folder);
  const discard = (): void => rmSync(folder, { recursive: true, force: true });
  try {
    const staged = join(folder, mediaName);
    writeFileSync(staged, upload.bytes);
    await makeVariants(staged, mediaDir, mediaName, upload.fileName, folder);
    const colors = await pictureColors(staged);
    return {
      mediaName,
      colors,
      publish: () => publishStagedFolder(folder, mediaDir),
      discard,
    };
  } catch (error) {
    discard();
    throw error;
  }
}

/** Runs `commit` with the staged picture, which is served only once `commit` has succeeded. */
export async function withStagedPicture<T>(picture: StagedPicture, commit: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await commit();
  } catch (error) {
    picture.discard();
    throw error;
  }
  // At once, before the change reaches any watcher, so no phone asks for a picture not yet there.
  picture.publish();
  return result;
}
