import { extname } from "node:path";
import sharp from "sharp";

/** What each picture name's ending says the bytes are, in sharp's words and an operator's. */
const KINDS: Readonly<Record<string, { format: string; name: string }>> = {
  ".jpg": { format: "jpeg", name: "JPEG" },
  ".jpeg": { format: "jpeg", name: "JPEG" },
  ".png": { format: "png", name: "PNG" },
  ".webp": { format: "webp", name: "WebP" },
};

/** Enough for any picture a phone draws; a larger one is refused before its pixels are held. */
const MAX_PIXELS = 50_000_000;

/**
 * Throws, in words an operator understands, unless the bytes decode whole as the kind of
 * picture (JPEG, PNG or WebP) that the file's name says.
 */
export async function checkPicture(bytes: Buffer, fileName: string): Promise<void> {
  const kind = KINDS[extname(fileName).toLowerCase()];
  if (!kind) throw new Error(`${fileName} is not named as a JPEG, PNG or WebP picture (.jpg, .jpeg, .png or .webp)`);
  if (bytes.length === 0) throw new Error(`${fileName} is empty`);
  let format: string | undefined;
  try {
    const picture = sharp(bytes, { failOn: "truncated", limitInputPixels: MAX_PIXELS, sequentialRead: true });
    ({ format } = await picture.metadata());
    // A small copy still reads every byte of the picture, without holding its pixels.
    if (format === kind.format) await picture.resize(16, 16, { fit: "inside" }).raw().toBuffer();
  } catch (error) {
    const reason = error instanceof Error ? error.message : "";
    if (/pixel limit/i.test(reason))
      throw new Error(`${fileName} has too many pixels; pictures may have at most 50 megapixels`, { cause: error });
    throw new Error(`${fileName} does not open as a ${kind.name} picture; it may be damaged or cut off`, {
      cause: error,
    });
  }
  if (format !== kind.format) {
    const found = Object.values(KINDS).find((k) => k.format === format)?.name;
    throw new Error(
      found
        ? `${fileName} is a ${found} picture, not a ${kind.name} one; rename it or choose another`
        : `${fileName} is not a ${kind.name} picture`,
    );
  }
}
