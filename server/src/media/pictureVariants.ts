import { VARIANT_FORMATS, VARIANT_WIDTHS, variantName, type VariantFormat } from "@lumora/protocol/pictureVariants";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp, { type Sharp } from "sharp";
import { pictureColors } from "./pictureColors.ts";

/** Sizes chosen for pictures with text in them: the letters stay sharp at a phone's densities. */
const ENCODERS: Record<VariantFormat, (image: Sharp) => Sharp> = {
  // Effort 2 of 9: a fifth of the default's time for a few per cent more bytes.
  avif: (image) => image.avif({ quality: 55, effort: 2 }),
  webp: (image) => image.webp({ quality: 78, effort: 4 }),
};

/** Pictures made at once on import; each one's encoding runs on the thread pool. */
const IMPORT_CONCURRENCY = 4;

export class PictureUnreadable extends Error {
  constructor(readonly picture: string) {
    super(`picture ${picture} cannot be decoded`);
    this.name = "PictureUnreadable";
  }
}

/** Every copy a stored picture should have. */
export function variantNamesOf(mediaName: string): string[] {
  return VARIANT_FORMATS.flatMap((format) =>
    VARIANT_WIDTHS.map((width) => variantName(mediaName, width, format)).filter((name) => name !== undefined),
  );
}

async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  // A name of its own per writer, so two processes making the same copy never mix their bytes.
  const temporary = `${target}.${randomBytes(6).toString("hex")}.partial`;
  await writeFile(temporary, bytes);
  await rename(temporary, target).catch(async (error: unknown) => {
    await rm(temporary, { force: true });
    throw error;
  });
}

/**
 * Makes the copies of the picture `source`, stored as `mediaName`, that `mediaDir` lacks, in `outDir`.
 * Widths beyond the picture's own share one encoding at its own width. A picture that cannot
 * be decoded fails with `PictureUnreadable`, naming `pictureName`. Gives how many were made.
 */
export async function makeVariants(
  source: string,
  mediaDir: string,
  mediaName: string,
  pictureName = mediaName,
  outDir = mediaDir,
): Promise<number> {
  const wanted = VARIANT_FORMATS.flatMap((format) =>
    VARIANT_WIDTHS.flatMap((width) => {
      const name = variantName(mediaName, width, format);
      return name !== undefined && !existsSync(join(mediaDir, name)) ? [{ name, width, format }] : [];
    }),
  );
  if (wanted.length === 0) return 0;
  const bytes = await readFile(source);
  let ownWidth: number;
  try {
    const { width, height, orientation = 1 } = await sharp(bytes).metadata();
    // Orientations 5 to 8 turn the picture a quarter: its height is the width it shows.
    ownWidth = orientation >= 5 ? height : width;
  } catch {
    throw new PictureUnreadable(pictureName);
  }
  const encoded = new Map<string, Promise<Buffer>>();
  const encode = (width: number, format: VariantFormat): Promise<Buffer> => {
    const key = `${Math.min(width, ownWidth)} ${format}`;
    const known = encoded.get(key);
    if (known !== undefined) return known;
    const made = ENCODERS[format](sharp(bytes).rotate().resize({ width, withoutEnlargement: true }))
      .toBuffer()
      .catch(() => {
        throw new PictureUnreadable(pictureName);
      });
    encoded.set(key, made);
    return made;
  };
  for (const { name, width, format } of wanted) await writeWhole(join(outDir, name), await encode(width, format));
  return wanted.length;
}

/** A picture file, the name it is stored under, and the name it is known by to whoever imports it. */
export interface PublishedPicture {
  source: string;
  mediaName: string;
  pictureName: string;
}

/**
 * Makes the copies of several pictures, a few at a time, and gives each one's placeholder
 * colours (`pictureColors`) in their order; fails with the first picture that cannot be decoded.
 * Once `stopped` says so, it starts no further picture and gives back what it has.
 */
export async function preparePictures(
  pictures: readonly PublishedPicture[],
  mediaDir: string,
  outDir = mediaDir,
  stopped: () => boolean = () => false,
): Promise<string[][]> {
  const colors: string[][] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < pictures.length && !stopped()) {
      const index = next++;
      const picture = pictures[index];
      if (picture === undefined) continue;
      await makeVariants(picture.source, mediaDir, picture.mediaName, picture.pictureName, outDir);
      colors[index] = await pictureColors(picture.source).catch(() => {
        throw new PictureUnreadable(picture.pictureName);
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(IMPORT_CONCURRENCY, pictures.length) }, worker));
  return colors;
}

export interface VariantLog {
  info(message: string): void;
  warn(message: string): void;
}

/** How often the upgrade says how far it has come. */
const PROGRESS_EVERY_MS = 10_000;

/**
 * Makes the missing copies of every picture stored before pictures had them, one picture at a
 * time so the server's requests keep the thread pool. A picture that fails is named and left
 * with its original, which the app shows instead. Once every copy is there, a start only lists
 * the folder.
 */
export async function upgradePictureVariants(mediaDir: string, log: VariantLog): Promise<void> {
  const names = new Set(await readdir(mediaDir).catch(() => []));
  const lacking = [...names].filter((name) => variantNamesOf(name).some((variant) => !names.has(variant)));
  if (lacking.length === 0) return;
  const pictures = (count: number): string => (count === 1 ? "1 picture" : `${count} pictures`);
  log.info(`making the sized copies of ${pictures(lacking.length)}`);
  const started = Date.now();
  let lastSaid = started;
  let failed = 0;
  for (const [done, name] of lacking.entries()) {
    try {
      await makeVariants(join(mediaDir, name), mediaDir, name);
    } catch (error) {
      failed += 1;
      log.warn(`no sized copies of ${name}: ${(error as Error).message}`);
    }
    if (Date.now() - lastSaid >= PROGRESS_EVERY_MS) {
      lastSaid = Date.now();
      log.info(`sized copies: ${done + 1} of ${pictures(lacking.length)}`);
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  log.info(`sized copies made for ${lacking.length - failed} of ${pictures(lacking.length)} in ${seconds} s`);
}
