import { MEDIA_PREFIX } from "./paths.ts";

/** Widths of a picture's sized copies: half and whole of a phone's width, at the densities phones have. */
export const VARIANT_WIDTHS = [360, 540, 720, 1080] as const;

/** Best first: a browser shows the first of them it can decode. */
export const VARIANT_FORMATS = ["avif", "webp"] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

/** A stored picture's name: its own name, the hash of its bytes, its kind. */
const STORED_NAME = /^([^/]+\.[A-Za-z0-9_-]{10})\.(jpe?g|png|webp)$/i;

/**
 * The name of a stored picture's copy at `width` in `format`, or undefined for a name that is
 * not a stored picture's. It keeps the picture's hash, so a copy is cached as long as its picture.
 * A copy is never wider than its picture: a narrower picture's wider names hold its own width.
 */
export function variantName(mediaName: string, width: number, format: VariantFormat): string | undefined {
  const stem = STORED_NAME.exec(mediaName)?.[1];
  return stem === undefined ? undefined : `${stem}.w${width}.${format}`;
}

/** The sized copies of one format, as the `srcset` of a `<source>`. */
export interface PictureSource {
  type: `image/${VariantFormat}`;
  srcSet: string;
}

/**
 * The sized copies of the picture at `url` (all widths, or only `widths`), best format first; none for
 * an address that is not a stored picture's.
 */
export function variantSources(url: string, widths: readonly number[] = VARIANT_WIDTHS): PictureSource[] {
  if (!url.startsWith(MEDIA_PREFIX)) return [];
  const mediaName = url.slice(MEDIA_PREFIX.length);
  if (!STORED_NAME.test(mediaName)) return [];
  return VARIANT_FORMATS.map((format) => ({
    type: `image/${format}` as const,
    srcSet: widths.map((width) => `${MEDIA_PREFIX}${variantName(mediaName, width, format)} ${width}w`).join(", "),
  }));
}
