// One "66"-shaped quote glyph on a unit circle; the logo and every picture share it so they read as one brand.
export const GLYPH =
  "M-1 0C-1 -1.25 -0.45 -2.1 0.62 -2.5C0.86 -2.59 1.02 -2.3 0.84 -2.12C0.28 -1.66 0.02 -1.28 -0.02 -1A1 1 0 1 1 -1 0Z";

/** Spacing between the two glyphs, in glyph radii. */
export const GLYPH_GAP = 2.64;

export function quoteMarks(fill: string, height: number): string {
  const width = (height * 4.75) / 3.7;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(width)}" height="${height}" viewBox="-1.05 -2.65 4.75 3.7"><path d="${GLYPH}" fill="${fill}"/><path d="${GLYPH}" transform="translate(${GLYPH_GAP} 0)" fill="${fill}"/></svg>`;
}
