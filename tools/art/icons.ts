import sharp from "sharp";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import { GLYPH, GLYPH_GAP } from "./mark.ts";
import { encodePng } from "./png.ts";
import { rasterise } from "./rasterise.ts";

const gradient = (id: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4FB3F8"/><stop offset="0.55" stop-color="#2196F3"/><stop offset="1" stop-color="#1565C0"/></linearGradient>`;

function marks(scale: number): string {
  const glyph = (cx: number): string => `<path d="${GLYPH}" transform="translate(${cx} 300) scale(50)" fill="#fff"/>`;
  const sparkle = `<path d="M0 -1C0.12 -0.12 0.12 -0.12 1 0C0.12 0.12 0.12 0.12 0 1C-0.12 0.12 -0.12 0.12 -1 0C-0.12 -0.12 -0.12 -0.12 0 -1Z" transform="translate(372 150) scale(26)" fill="#fff" opacity="0.9"/>`;
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${glyph(190)}${glyph(190 + GLYPH_GAP * 50)}${sparkle}</g>`;
}

/** The rounded tile on a transparent ground: logo, favicon and "any" icons. */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs>${gradient("tile")}</defs>
<rect x="24" y="24" width="464" height="464" rx="116" fill="url(#tile)"/>
<rect x="24" y="24" width="464" height="464" rx="116" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="4"/>
${marks(1)}
</svg>
`;
}

/** Full-bleed square for platforms that cut their own shape out of the icon. */
function bleedSvg(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs>${gradient("bleed")}</defs>
<rect width="512" height="512" fill="url(#bleed)"/>
${marks(scale)}
</svg>`;
}

/** Draws `svg` at `size` × `size` pixels in the page and writes it as a PNG. */
async function png(page: Page, svg: string, size: number, file: string): Promise<void> {
  const pixels = await rasterise(page, svg, size);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, encodePng(new Uint8Array(pixels.buffer), size, size));
}

export async function renderIcons(page: Page, imagesDir: string, iconsDir: string): Promise<void> {
  const logo = logoSvg();
  await png(page, logo, 512, `${imagesDir}/quote.png`);
  await launchLogoCopies(`${imagesDir}/quote.png`);
  await png(page, logo, 192, `${iconsDir}/icon-192.png`);
  await png(page, logo, 512, `${iconsDir}/icon-512.png`);
  // Maskable icons are cropped to a circle of 80% of the side, so the mark shrinks into that zone.
  await png(page, bleedSvg(0.8), 512, `${iconsDir}/maskable-512.png`);
  await png(page, bleedSvg(0.86), 180, `${iconsDir}/apple-touch-icon-180.png`);
  await writeFile(`${iconsDir}/favicon.svg`, logo);
}

/** The launch logo again as AVIF and WebP, a fraction of the PNG's bytes, for the browsers that read them. */
export async function launchLogoCopies(pngFile: string): Promise<void> {
  const stem = pngFile.replace(/\.png$/, "");
  await sharp(pngFile).avif({ quality: 60, effort: 9 }).toFile(`${stem}.avif`);
  await sharp(pngFile).webp({ quality: 85, alphaQuality: 90, effort: 6 }).toFile(`${stem}.webp`);
}
