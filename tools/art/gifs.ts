import { mkdir, writeFile } from "node:fs/promises";
import gifenc from "gifenc";
import { rasterise } from "./rasterise.ts";
import type { Page } from "playwright-core";

const { GIFEncoder, applyPalette, quantize } = gifenc;

const SIZE = 300;
const FRAMES = 36;
const DELAY_MS = 55;

const f = (v: number): string => (Math.round(v * 100) / 100).toString();
const TAU = Math.PI * 2;

function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

// GIF transparency is one bit, so the drawing sits on an opaque disc that reads on light and dark screens alike.
const DISC = "#EDF3FA";
const disc = `<circle cx="150" cy="150" r="148" fill="${DISC}"/>`;

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${disc}${body}</svg>`;

function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const x0 = cx + Math.cos(from) * r;
  const y0 = cy + Math.sin(from) * r;
  const x1 = cx + Math.cos(to) * r;
  const y1 = cy + Math.sin(to) * r;
  return `M${f(x0)} ${f(y0)} A${r} ${r} 0 0 1 ${f(x1)} ${f(y1)}`;
}

/** A wifi fan searching for a signal, struck through by a gently pulsing slash. */
function offlineFrame(t: number): string {
  const cx = 150;
  const cy = 206;
  const from = -Math.PI * 0.76;
  const to = -Math.PI * 0.24;
  const arcs = [44, 82, 120]
    .map((r, i) => {
      const wave = Math.max(0, Math.cos(TAU * (t - i * 0.14))) ** 3;
      return `<path d="${arc(cx, cy, r, from, to)}" fill="none" stroke="${mix("#B7C6D6", "#2196F3", wave)}" stroke-width="22" stroke-linecap="round"/>`;
    })
    .join("");
  const pulse = (1 - Math.cos(TAU * t)) / 2;
  const width = 15 + pulse * 4;
  const slash = `M${f(88)} ${f(84)} L${f(212)} ${f(232)}`;
  return svg(
    `<ellipse cx="150" cy="258" rx="${f(58 - pulse * 6)}" ry="7" fill="#C9D7E6"/>` +
      arcs +
      `<circle cx="${cx}" cy="${cy}" r="15" fill="${mix("#B7C6D6", "#2196F3", Math.max(0, Math.cos(TAU * (t + 0.14))) ** 3)}"/>` +
      `<path d="${slash}" stroke="${DISC}" stroke-width="${f(width + 16)}" stroke-linecap="round"/>` +
      `<path d="${slash}" stroke="${mix("#FF7A7A", "#F04B4B", pulse)}" stroke-width="${f(width)}" stroke-linecap="round"/>`,
  );
}

/** An open, empty box that bobs while three dots float above it. */
function emptyFrame(t: number): string {
  const bob = Math.sin(TAU * t) * 5;
  const dots = [0, 1, 2]
    .map((i) => {
      const phase = (t - i * 0.16 + 1) % 1;
      const lift = Math.max(0, Math.sin(TAU * phase)) * 12;
      const glow = Math.max(0, Math.sin(TAU * phase));
      return `<circle cx="${118 + i * 32}" cy="${f(92 - lift + bob * 0.4)}" r="10" fill="${mix("#BBDEFB", "#2196F3", glow)}"/>`;
    })
    .join("");
  const box = `<g transform="translate(0 ${f(bob)})">
<path d="M92 150 L150 134 L208 150 L150 166Z" fill="#1565C0"/>
<path d="M92 150 L56 128 L114 111 L150 134Z" fill="#90CAF9"/>
<path d="M208 150 L244 128 L186 111 L150 134Z" fill="#90CAF9"/>
<path d="M92 150 L150 166 L150 238 L92 220Z" fill="#42A5F5"/>
<path d="M208 150 L150 166 L150 238 L208 220Z" fill="#1E88E5"/>
<path d="M92 150 L150 166 L208 150" fill="none" stroke="#BBDEFB" stroke-width="3" stroke-linejoin="round"/>
<path d="M112 188 L132 194" stroke="#E3F2FD" stroke-width="6" stroke-linecap="round" opacity="0.9"/>
</g>`;
  return svg(`<ellipse cx="150" cy="254" rx="${f(62 - bob)}" ry="${f(9 - bob * 0.3)}" fill="#C9D7E6"/>` + box + dots);
}

function encodeGif(frames: readonly Uint8ClampedArray[], size: number, delay: number): Uint8Array {
  const opaque: number[] = [];
  for (const frame of frames) {
    for (let i = 0; i < frame.length; i += 4) {
      if ((frame[i + 3] ?? 0) >= 128) opaque.push(frame[i] ?? 0, frame[i + 1] ?? 0, frame[i + 2] ?? 0, 255);
    }
  }
  // One shared palette stops colours shimmering between frames; the last slot is kept for "transparent".
  const colours = quantize(Uint8Array.from(opaque), 255);
  const transparentIndex = colours.length;
  const palette = [...colours, [0, 0, 0]];
  const gif = GIFEncoder();
  let previous: Uint8Array | undefined;
  frames.forEach((frame, n) => {
    const index = applyPalette(frame, colours);
    for (let p = 0; p < index.length; p++) {
      if ((frame[p * 4 + 3] ?? 0) < 128) index[p] = transparentIndex;
    }
    const written = Uint8Array.from(index);
    if (previous) {
      for (let p = 0; p < index.length; p++) {
        // Frames are drawn over the last one, so a pixel can never turn transparent again.
        if (index[p] === transparentIndex && previous[p] !== transparentIndex) {
          throw new Error(`frame ${n} clears pixel ${p}, which the GIF cannot show`);
        }
        if (index[p] === previous[p]) written[p] = transparentIndex;
      }
    }
    gif.writeFrame(written, size, size, {
      palette: n === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex,
      dispose: 1,
    });
    previous = index;
  });
  gif.finish();
  return gif.bytes();
}

export async function renderGifs(page: Page, imagesDir: string): Promise<void> {
  await page.setContent("<!doctype html><html><body></body></html>");
  const jobs: [string, (t: number) => string][] = [
    ["no_internet.gif", offlineFrame],
    ["empty.gif", emptyFrame],
  ];
  await mkdir(imagesDir, { recursive: true });
  for (const [name, draw] of jobs) {
    const frames: Uint8ClampedArray[] = [];
    for (let n = 0; n < FRAMES; n++) frames.push(await rasterise(page, draw(n / FRAMES), SIZE));
    await writeFile(`${imagesDir}/${name}`, encodeGif(frames, SIZE, DELAY_MS));
  }
}
