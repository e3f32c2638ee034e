/*
 * Turns quotes into JPEG files by building one HTML page per quote, laying it out in a browser
 * page and taking a screenshot. pictureHtml makes the design choices from a generator seeded with
 * the slug and returns the markup with its height and largest font size; backdrop supplies the SVG
 * behind the text. renderPictures then sets the viewport, loads the markup, shrinks the quote
 * until it fits its band and writes the file. Quotes are handled one after another because they
 * share a single page.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { quoteMarks } from "./mark.ts";
import { scene } from "./motifs.ts";
import { PALETTES, TYPEFACE, type Palette, type Typeface } from "./palettes.ts";
import type { SourceQuote } from "./quotes.ts";
import { between, pick, seeded } from "./rng.ts";

export const PICTURE_WIDTH = 720;
// From 3:4 up to 9:16, so the masonry grid gets uneven rows.
const HEIGHTS = [960, 1024, 1080, 1152, 1200, 1280] as const;

interface Face {
  css: string;
  /** Relative to the sans bold size, for faces that set wider or narrower. */
  scale: number;
}

const FACES: Record<Typeface, Face> = {
  classic: {
    css: `font-family:"Liberation Serif","DejaVu Serif",serif;font-style:italic;line-height:1.2;`,
    scale: 1.08,
  },
  bold: {
    css: `font-family:"Liberation Sans","DejaVu Sans",sans-serif;font-weight:700;letter-spacing:-0.015em;line-height:1.16;`,
    scale: 1,
  },
  soft: {
    css: `font-family:"DejaVu Serif","Liberation Serif",serif;line-height:1.3;letter-spacing:-0.01em;`,
    scale: 0.88,
  },
  condensed: {
    css: `font-family:"DejaVu Sans Condensed","Liberation Sans Narrow",sans-serif;font-weight:700;text-transform:uppercase;line-height:1.08;`,
    scale: 1,
  },
  mono: {
    css: `font-family:"Liberation Mono","DejaVu Sans Mono",monospace;line-height:1.45;letter-spacing:-0.02em;`,
    scale: 0.8,
  },
};

/**
 * The ampersand goes first; otherwise the ones in the entities added afterwards would be escaped
 * again.
 */
const escape = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const typographic = (text: string): string => text.replace(/'/g, "\u2019");

/**
 * Gives the size before the face's scale is applied. A 42-character title gets 80, which the
 * classic face turns into 80 * 1.08 = 86.4, rounded to 86.
 */
function largestSize(title: string): number {
  if (title.length <= 30) return 96;
  if (title.length <= 60) return 80;
  if (title.length <= 90) return 68;
  return 60;
}

function backdrop(w: number, h: number, seed: number, p: Palette, shapes: string, angle: number): string {
  // Half the diagonal, so the gradient line runs this far each way from the centre: 600 for a
  // picture of 720 by 960.
  const len = Math.hypot(w, h) / 2;
  const dx = Math.cos(angle) * len;
  const dy = Math.sin(angle) * len;
  const vignette = p.darkGround ? `<rect width="${w}" height="${h}" fill="url(#vignette)"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="sky" gradientUnits="userSpaceOnUse" x1="${w / 2 - dx}" y1="${h / 2 - dy}" x2="${w / 2 + dx}" y2="${h / 2 + dy}">
<stop offset="0" stop-color="${p.sky[0]}"/><stop offset="0.55" stop-color="${p.sky[1]}"/><stop offset="1" stop-color="${p.sky[2]}"/>
</linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></radialGradient>
<filter id="soft" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="44"/></filter>
<filter id="blur6" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="2" seed="${seed}" stitchTiles="stitch"/><feColorMatrix type="saturate" values="0"/></filter>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${w * 0.15}" cy="${h * 0.2}" r="${w * 0.42}" fill="${p.glow[0]}" opacity="0.45" filter="url(#soft)"/>
<circle cx="${w * 0.9}" cy="${h * 0.62}" r="${w * 0.38}" fill="${p.glow[1]}" opacity="0.45" filter="url(#soft)"/>
${shapes}
${vignette}
<rect width="${w}" height="${h}" filter="url(#grain)" ${p.darkGround ? `opacity="0.1" style="mix-blend-mode:overlay"` : `opacity="0.06"`}/>
</svg>`;
}

/**
 * Palette, height, angle, scene and grain seed all draw on one generator in this order. Adding or
 * moving a draw shifts the numbers for everything after it and so changes existing pictures.
 */
function pictureHtml(quote: SourceQuote): { html: string; height: number; largest: number } {
  const rng = seeded(quote.slug);
  const category = quote.categories[0];
  if (category === undefined) throw new Error(`${quote.slug} has no category`);
  const p = pick(rng, PALETTES[category]);
  const face = FACES[TYPEFACE[category]];
  const w = PICTURE_WIDTH;
  const h = pick(rng, HEIGHTS);
  // From 63 to 117 degrees. The y axis of SVG points down, so the sky runs from top to bottom with
  // a slight tilt.
  const angle = between(rng, 0.35, 0.65) * Math.PI;
  const s = scene(category, w, h, rng, p);
  // The band is given as fractions of the height: 0.3 to 0.7 of 1200 gives a top of 360 and a
  // height of 480.
  const top = Math.round(s.band[0] * h);
  const height = Math.round((s.band[1] - s.band[0]) * h);
  const left = s.align === "left";
  // No shadow on a card, because its ground is white even when the palette is dark.
  const shadow = p.darkGround && !s.card ? "text-shadow:0 2px 24px rgba(0,0,0,0.4),0 1px 3px rgba(0,0,0,0.25);" : "";
  const card = s.card
    ? `background:#fff;border:4px solid ${p.ink};border-radius:30px;box-shadow:12px 12px 0 ${p.ink};padding:40px 40px 44px;`
    : "";
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:${p.sky[1]}}
#art{position:relative;width:${w}px;height:${h}px;overflow:hidden}
#art>svg{position:absolute;left:0;top:0}
#band{position:absolute;left:0;right:0;top:${top}px;height:${height}px;display:flex;align-items:center;justify-content:${left ? "flex-start" : "center"};padding:${left ? "0 64px 0 116px" : "0 64px"};box-sizing:border-box}
#content{box-sizing:border-box;max-width:100%;text-align:${left ? "left" : "center"};${card}}
.mark{line-height:0;margin-bottom:26px}
#q{margin:0;color:${p.ink};text-wrap:balance;overflow-wrap:break-word;${face.css}${shadow}}
.rule{width:56px;height:4px;border-radius:2px;background:${p.muted};margin:34px ${left ? "0" : "auto"} 22px}
.author{font-family:"Liberation Sans","DejaVu Sans",sans-serif;font-weight:700;font-size:22px;letter-spacing:0.2em;text-transform:uppercase;color:${s.card ? p.ink : p.muted};${shadow}}
</style></head><body><div id="art">${backdrop(w, h, Math.floor(rng() * 1000), p, s.shapes, angle)}
<div id="band"><div id="content"><div class="mark">${quoteMarks(p.accent[0] === "#ffffff" ? p.muted : p.accent[0], 50)}</div><p id="q">${escape(typographic(quote.title))}</p><div class="rule"></div><div class="author">${escape(quote.author)}</div></div></div>
</div></body></html>`;
  return { html, height: h, largest: Math.round(largestSize(quote.title) * face.scale) };
}

export async function renderPictures(page: Page, quotes: readonly SourceQuote[], outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  for (const quote of quotes) {
    const { html, height, largest } = pictureHtml(quote);
    await page.setViewportSize({ width: PICTURE_WIDTH, height });
    await page.setContent(html);
    // The callback runs inside the browser and cannot see variables of this module, so the two
    // sizes are passed in as an argument.
    const fitted = await page.evaluate(
      ([max, min]) => {
        const band = document.getElementById("band");
        const content = document.getElementById("content");
        const q = document.getElementById("q");
        if (!band || !content || !q) throw new Error("picture template lost its text elements");
        // The loop subtracts before it measures, so adding 2 makes max itself the first size
        // tried.
        let size = max + 2;
        let lines: number;
        do {
          size -= 2;
          q.style.fontSize = `${size}px`;
          // The computed line height is in pixels because each face sets a number for it. A face
          // without one would report "normal", the count would become NaN, and the six-line limit
          // would no longer apply.
          lines = Math.round(q.offsetHeight / parseFloat(getComputedStyle(q).lineHeight));
        } while (
          size > min &&
          // Chromium balances six lines at most, so longer quotes shrink until balancing applies again.
          (lines > 6 || content.offsetHeight > band.clientHeight || content.scrollWidth > content.clientWidth)
        );
        // Only the height decides here: at the smallest size, more than six lines are still
        // accepted.
        return content.offsetHeight <= band.clientHeight;
      },
      [largest, 24] as const,
    );
    // Ends the whole run; pictures already written for earlier quotes stay on disk.
    if (!fitted) throw new Error(`${quote.slug}: quote does not fit its picture`);
    const jpeg = await page.screenshot({ type: "jpeg", quality: 80 });
    await writeFile(join(outDir, `${quote.slug}.jpg`), jpeg);
  }
}
