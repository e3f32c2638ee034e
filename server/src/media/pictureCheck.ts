import { extname } from "node:path";
import sharp from "sharp";

/** The image types a picture may be, by the endings of its name. */
const TYPES: Readonly<Record<string, "jpeg" | "png" | "webp">> = {
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
  ".png": "png",
  ".webp": "webp",
};

/** Pixels a picture may have: far beyond any quote card, and a bound on the memory one decode takes. */
const MAX_PIXELS = 40_000_000;

/**
 * Throws unless `bytes` decode, whole, as the image type `fileName`'s ending names (JPEG, PNG
 * or WebP). A file that only starts like a picture is refused, since the decoder reads all of it.
 */
export async function checkPicture(bytes: Buffer, fileName: string): Promise<void> {
  const ending = extname(fileName).toLowerCase();
  const expected = TYPES[ending];
  if (!expected) throw new Error(`picture ${fileName} is not a .jpg, .jpeg, .png or .webp file`);
  const named = expected.toUpperCase();
  let format: string | undefined;
  try {
    const image = sharp(bytes, { failOn: "warning", limitInputPixels: MAX_PIXELS, sequentialRead: true });
    format = (await image.metadata()).format;
    if (format === expected) {
      // A small copy still reads every byte of the picture, without holding its pixels.
      await image.resize(16, 16, { fit: "inside" }).raw().toBuffer();
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    throw new Error(`picture ${fileName} does not decode as a ${named} file (${reason})`, { cause: error });
  }
  if (format !== expected) {
    throw new Error(`picture ${fileName} is not a ${named} file${format ? ` but a ${format.toUpperCase()} one` : ""}`);
  }
}
