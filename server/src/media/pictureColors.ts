import { readFile } from "node:fs/promises";
import sharp from "sharp";

/** Bands of a picture, top to bottom, whose colours stand in for it until it arrives. */
export const COLOR_BANDS = 4;

const hex = (value: number): string => value.toString(16).padStart(2, "0");

/**
 * The average colour of each of the picture's horizontal bands, top to bottom, as "#rrggbb";
 * none for a picture with an alpha channel, whose placeholder would show through it. Fails for
 * a picture that cannot be decoded.
 */
export async function pictureColors(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const { hasAlpha } = await sharp(bytes).metadata();
  if (hasAlpha) return [];
  const pixels = await sharp(bytes).rotate().resize(1, COLOR_BANDS, { fit: "fill" }).removeAlpha().raw().toBuffer();
  return Array.from({ length: COLOR_BANDS }, (_, band) => {
    const [r = 0, g = 0, b = 0] = pixels.subarray(band * 3, band * 3 + 3);
    return `#${hex(r)}${hex(g)}${hex(b)}`;
  });
}
