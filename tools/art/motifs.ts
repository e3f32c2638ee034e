import type { Palette } from "./palettes.ts";
import type { Category } from "./quotes.ts";
import { between, pick, type Rng } from "./rng.ts";

export interface Scene {
  /** SVG elements drawn over the gradient and under the text. */
  shapes: string;
  /** Vertical band, as fractions of the height, that the text may fill. */
  band: readonly [number, number];
  /** Draw the text on a card instead of straight onto the picture. */
  card?: true;
  align?: "left";
}

interface Frame {
  w: number;
  h: number;
  rng: Rng;
  p: Palette;
}

const f = (v: number): string => (Math.round(v * 10) / 10).toString();

// Decorations keep clear of the middle so they never sit under the words.
function edgePoint(fr: Frame, box: readonly [number, number, number, number]): [number, number] {
  const [x0, y0, x1, y1] = box;
  for (let tries = 0; tries < 60; tries++) {
    const x = fr.rng() * fr.w;
    const y = fr.rng() * fr.h;
    if (x < fr.w * x0 || x > fr.w * x1 || y < fr.h * y0 || y > fr.h * y1) return [x, y];
  }
  return [fr.rng() * fr.w, fr.rng() < 0.5 ? fr.h * 0.06 : fr.h * 0.94];
}

const CLEAR_MIDDLE = [0.08, 0.2, 0.92, 0.8] as const;

const HEART =
  "M0 -0.25C0 -0.55 -0.5 -0.62 -0.5 -0.22C-0.5 0.08 -0.12 0.28 0 0.5C0.12 0.28 0.5 0.08 0.5 -0.22C0.5 -0.62 0 -0.55 0 -0.25Z";
const SPARKLE = "M0 -1C0.1 -0.1 0.1 -0.1 1 0C0.1 0.1 0.1 0.1 0 1C-0.1 0.1 -0.1 0.1 -1 0C-0.1 -0.1 -0.1 -0.1 0 -1Z";

function sparkles(fr: Frame, count: number, size: [number, number], colours: readonly string[]): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
    const s = between(fr.rng, size[0], size[1]);
    out += `<path d="${SPARKLE}" transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="${pick(fr.rng, colours)}" opacity="${f(between(fr.rng, 0.5, 0.95))}"/>`;
  }
  return out;
}

function wave(fr: Frame, base: number, amp: number, waves: number, phase: number): string {
  const { w, h } = fr;
  let d = `M0 ${f(h)} L0 ${f(base)}`;
  for (let x = 0; x <= w; x += 24) {
    const t = x / w;
    const y =
      base +
      Math.sin(t * Math.PI * waves + phase) * amp +
      Math.sin(t * Math.PI * waves * 2.3 + phase * 1.7) * amp * 0.35;
    d += ` L${f(x)} ${f(y)}`;
  }
  return `${d} L${f(w)} ${f(h)}Z`;
}

function ridge(fr: Frame, base: number, peaks: number, height: number): string {
  const { w, h, rng } = fr;
  let d = `M0 ${f(h)} L0 ${f(base - rng() * height * 0.4)}`;
  const step = w / peaks;
  for (let i = 0; i < peaks; i++) {
    const px = step * i + step * between(rng, 0.35, 0.65);
    d += ` L${f(px)} ${f(base - height * between(rng, 0.55, 1))}`;
    d += ` L${f(step * (i + 1))} ${f(base - height * between(rng, 0.05, 0.3))}`;
  }
  return `${d} L${f(w)} ${f(h)}Z`;
}

const scenes: Record<Category, (fr: Frame) => Scene> = {
  inspirational(fr) {
    const { w, h, p } = fr;
    const cx = w / 2;
    const cy = h * 0.86;
    let rays = "";
    const n = 28;
    for (let i = 0; i < n; i++) {
      const a0 = (i / n) * Math.PI * 2;
      const a1 = a0 + Math.PI / n;
      const r = h * 1.6;
      rays += `<path d="M${f(cx)} ${f(cy)} L${f(cx + Math.cos(a0) * r)} ${f(cy + Math.sin(a0) * r)} L${f(cx + Math.cos(a1) * r)} ${f(cy + Math.sin(a1) * r)}Z"/>`;
    }
    return {
      band: [0.1, 0.68],
      shapes:
        `<g fill="${p.accent[1]}" opacity="0.07">${rays}</g>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(w * 0.34)}" fill="${p.accent[0]}" opacity="0.22" filter="url(#soft)"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(w * 0.15)}" fill="${p.accent[0]}" opacity="0.95"/>` +
        `<path d="${wave(fr, h * 0.9, 10, 3, fr.rng() * 6)}" fill="${p.sky[0]}" opacity="0.55"/>` +
        `<path d="${wave(fr, h * 0.94, 8, 4, fr.rng() * 6)}" fill="${p.sky[0]}" opacity="0.85"/>` +
        sparkles(fr, 6, [5, 11], [p.accent[1]]),
    };
  },
  happy(fr) {
    const { p, rng } = fr;
    let dots = "";
    for (let i = 0; i < 26; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      const r = between(rng, 6, 64);
      const colour = pick(rng, p.accent);
      const blur = rng() < 0.35 ? ` filter="url(#blur6)"` : "";
      dots +=
        rng() < 0.25
          ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="none" stroke="${colour}" stroke-width="${f(between(rng, 3, 7))}" opacity="${f(between(rng, 0.35, 0.7))}"/>`
          : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${colour}" opacity="${f(between(rng, 0.2, 0.6))}"${blur}/>`;
    }
    return { band: [0.16, 0.84], shapes: dots };
  },
  cute(fr) {
    const { p, rng } = fr;
    let out = "";
    for (let i = 0; i < 13; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      const s = between(rng, 24, 58);
      out += `<path d="${HEART}" transform="translate(${f(x)} ${f(y)}) rotate(${f(between(rng, -25, 25))}) scale(${f(s)})" fill="${pick(rng, p.accent)}" opacity="${f(between(rng, 0.55, 0.9))}"/>`;
    }
    for (let i = 0; i < 22; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rng, 3, 8))}" fill="${pick(rng, p.accent)}" opacity="0.7"/>`;
    }
    return { band: [0.18, 0.82], shapes: out + sparkles(fr, 8, [8, 16], ["#ffffff", p.accent[1]]) };
  },
  funny(fr) {
    const { w, h, p, rng } = fr;
    let out = "";
    for (let i = 0; i < 5; i++) {
      const [x, y] = edgePoint(fr, [0.02, 0.16, 0.98, 0.84]);
      let d = `M${f(x)} ${f(y)}`;
      const angle = between(rng, -0.6, 0.6);
      for (let k = 1; k <= 6; k++) {
        const along = k * 18;
        const side = k % 2 === 0 ? -12 : 12;
        d += ` L${f(x + Math.cos(angle) * along - Math.sin(angle) * side)} ${f(y + Math.sin(angle) * along + Math.cos(angle) * side)}`;
      }
      out += `<path d="${d}" fill="none" stroke="${pick(rng, p.accent)}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
    for (let i = 0; i < 5; i++) {
      const [x, y] = edgePoint(fr, [0.02, 0.16, 0.98, 0.84]);
      const s = between(rng, 18, 34);
      out += `<path d="M0 ${f(-s)} L${f(s * 0.9)} ${f(s * 0.6)} L${f(-s * 0.9)} ${f(s * 0.6)}Z" transform="translate(${f(x)} ${f(y)}) rotate(${f(rng() * 120)})" fill="none" stroke="${pick(rng, p.accent)}" stroke-width="6" stroke-linejoin="round"/>`;
    }
    for (let i = 0; i < 4; i++) {
      const [x, y] = edgePoint(fr, [0.02, 0.16, 0.98, 0.84]);
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rng, 14, 30))}" fill="${pick(rng, p.accent)}"/>`;
    }
    const gx = rng() < 0.5 ? w * 0.06 : w * 0.7;
    const gy = rng() < 0.5 ? h * 0.04 : h * 0.86;
    let grid = "";
    for (let i = 0; i < 6; i++)
      for (let j = 0; j < 5; j++) grid += `<circle cx="${f(gx + i * 28)}" cy="${f(gy + j * 28)}" r="4.5"/>`;
    out += `<g fill="${p.accent[1]}" opacity="0.8">${grid}</g>`;
    return { band: [0.2, 0.8], shapes: out, card: true };
  },
  life(fr) {
    const { h, p, rng } = fr;
    return {
      band: [0.08, 0.64],
      shapes:
        `<circle cx="${f(fr.w * between(rng, 0.65, 0.82))}" cy="${f(h * 0.68)}" r="${f(fr.w * 0.1)}" fill="${p.accent[2]}" opacity="0.85"/>` +
        `<path d="${wave(fr, h * 0.74, 28, 2, rng() * 6)}" fill="${p.accent[0]}" opacity="0.45"/>` +
        `<path d="${wave(fr, h * 0.8, 22, 2.6, rng() * 6)}" fill="${p.accent[1]}" opacity="0.75"/>` +
        `<path d="${wave(fr, h * 0.88, 16, 3.2, rng() * 6)}" fill="${p.sky[0]}" opacity="0.9"/>`,
    };
  },
  sad(fr) {
    const { w, h, p, rng } = fr;
    let rain = "";
    for (let i = 0; i < 110; i++) {
      const x = rng() * (w + 200) - 100;
      const y = rng() * h;
      const len = between(rng, 18, 70);
      rain += `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x - len * 0.26)}" y2="${f(y + len)}" stroke-width="${f(between(rng, 1.2, 2.6))}" opacity="${f(between(rng, 0.12, 0.42))}"/>`;
    }
    let ripples = "";
    for (let i = 0; i < 4; i++) {
      const x = between(rng, 0.1, 0.9) * w;
      const y = between(rng, 0.9, 0.97) * h;
      const r = between(rng, 30, 70);
      ripples += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r)}" ry="${f(r * 0.22)}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.55)}" ry="${f(r * 0.12)}"/>`;
    }
    return {
      band: [0.16, 0.82],
      shapes:
        `<g stroke="${p.accent[0]}" stroke-linecap="round">${rain}</g>` +
        `<g fill="none" stroke="${p.accent[1]}" stroke-width="2" opacity="0.3">${ripples}</g>`,
    };
  },
  alone(fr) {
    const { w, h, p, rng } = fr;
    let stars = "";
    for (let i = 0; i < 140; i++) {
      stars += `<circle cx="${f(rng() * w)}" cy="${f(rng() * h * 0.82)}" r="${f(between(rng, 0.5, 1.8))}" opacity="${f(between(rng, 0.25, 0.95))}"/>`;
    }
    const mx = w * between(rng, 0.62, 0.8);
    const my = h * 0.13;
    const mr = w * 0.075;
    const sea = h * 0.86;
    let glints = "";
    for (let i = 0; i < 7; i++) {
      const y = sea + 12 + i * 14;
      const half = mr * (1.1 - i * 0.1) * between(rng, 0.6, 1.1);
      glints += `<line x1="${f(mx - half)}" y1="${f(y)}" x2="${f(mx + half)}" y2="${f(y)}"/>`;
    }
    return {
      band: [0.24, 0.8],
      shapes:
        `<g fill="${p.accent[1]}">${stars}</g>` +
        `<defs><mask id="crescent"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${f(mx + mr * 0.45)}" cy="${f(my - mr * 0.25)}" r="${f(mr * 0.9)}" fill="#000"/></mask></defs>` +
        `<circle cx="${f(mx)}" cy="${f(my)}" r="${f(mr * 2.6)}" fill="${p.accent[0]}" opacity="0.12" filter="url(#soft)"/>` +
        `<circle cx="${f(mx)}" cy="${f(my)}" r="${f(mr)}" fill="${p.accent[0]}" mask="url(#crescent)"/>` +
        `<path d="${wave(fr, sea, 3, 5, rng() * 6)}" fill="${p.sky[0]}" opacity="0.8"/>` +
        `<g stroke="${p.accent[0]}" stroke-width="3" stroke-linecap="round" opacity="0.35">${glints}</g>`,
    };
  },
  angry(fr) {
    const { w, h, p, rng } = fr;
    let shards = "";
    for (let i = 0; i < 16; i++) {
      const edge = i % 4;
      const along = rng();
      const [bx, by] =
        edge === 0
          ? [along * w, -10]
          : edge === 1
            ? [w + 10, along * h]
            : edge === 2
              ? [along * w, h + 10]
              : [-10, along * h];
      const depth = between(rng, 60, 190);
      const spread = between(rng, 30, 90);
      const tx = bx + (w / 2 - bx) * (depth / Math.hypot(w / 2 - bx, h / 2 - by));
      const ty = by + (h / 2 - by) * (depth / Math.hypot(w / 2 - bx, h / 2 - by));
      const ox = edge % 2 === 0 ? spread : 0;
      const oy = edge % 2 === 0 ? 0 : spread;
      shards += `<path d="M${f(bx - ox)} ${f(by - oy)} L${f(tx)} ${f(ty)} L${f(bx + ox)} ${f(by + oy)}Z" fill="${pick(rng, p.accent)}" opacity="${f(between(rng, 0.35, 0.85))}"/>`;
    }
    const y0 = h * between(rng, 0.05, 0.15);
    return {
      band: [0.18, 0.82],
      shapes:
        `<path d="M-20 ${f(y0 + 120)} L${f(w + 20)} ${f(y0)} L${f(w + 20)} ${f(y0 + 40)} L-20 ${f(y0 + 170)}Z" fill="${p.accent[0]}" opacity="0.18"/>` +
        `<path d="M-20 ${f(h - y0)} L${f(w + 20)} ${f(h - y0 - 150)} L${f(w + 20)} ${f(h - y0 - 110)} L-20 ${f(h - y0 + 50)}Z" fill="${p.accent[2]}" opacity="0.16"/>` +
        shards,
    };
  },
  text(fr) {
    const { w, h, p, rng } = fr;
    let rules = "";
    for (let y = 150; y < h - 50; y += 46) rules += `<line x1="0" y1="${y}" x2="${w}" y2="${y}"/>`;
    const rx = rng() < 0.5 ? w * 0.82 : w * 0.2;
    const ry = rng() < 0.5 ? h * 0.12 : h * 0.9;
    return {
      band: [0.14, 0.86],
      align: "left",
      shapes:
        `<g stroke="${p.accent[0]}" stroke-width="1.6" opacity="0.7">${rules}</g>` +
        `<line x1="84" y1="0" x2="84" y2="${h}" stroke="${p.accent[1]}" stroke-width="2" opacity="0.8"/>` +
        `<circle cx="${f(rx)}" cy="${f(ry)}" r="62" fill="none" stroke="${p.accent[2]}" stroke-width="7" opacity="0.1"/>` +
        `<circle cx="${f(rx + 4)}" cy="${f(ry + 3)}" r="58" fill="none" stroke="${p.accent[2]}" stroke-width="2" opacity="0.12"/>`,
    };
  },
  fitness(fr) {
    const { w, h, p, rng } = fr;
    let stripes = "";
    const slope = 0.45;
    for (let i = 0; i < 7; i++) {
      const y = between(rng, -0.1, 1.1) * h;
      const t = between(rng, 6, 38);
      if (y > h * 0.3 && y < h * 0.7) continue;
      stripes += `<path d="M-40 ${f(y + w * slope)} L${f(w + 40)} ${f(y)} L${f(w + 40)} ${f(y + t)} L-40 ${f(y + t + w * slope)}Z" fill="${pick(rng, p.accent)}" opacity="${f(between(rng, 0.15, 0.85))}"/>`;
    }
    const cx = rng() < 0.5 ? w * 0.84 : w * 0.16;
    const cy = h * 0.12;
    const r = 58;
    const end = between(rng, 0.55, 0.85) * Math.PI * 2 - Math.PI / 2;
    return {
      band: [0.2, 0.8],
      shapes:
        stripes +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${r}" fill="none" stroke="${p.accent[2]}" stroke-width="12" opacity="0.15"/>` +
        `<path d="M${f(cx)} ${f(cy - r)} A${r} ${r} 0 ${end > Math.PI / 2 ? 1 : 0} 1 ${f(cx + Math.cos(end) * r)} ${f(cy + Math.sin(end) * r)}" fill="none" stroke="${p.accent[0]}" stroke-width="12" stroke-linecap="round"/>`,
    };
  },
  friendship(fr) {
    const { w, h, p, rng } = fr;
    const r = w * 0.4;
    const cy = h * between(rng, 0.46, 0.54);
    let dots = "";
    for (let i = 0; i < 18; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rng, 3, 9))}" fill="${pick(rng, p.accent)}" opacity="0.75"/>`;
    }
    return {
      band: [0.2, 0.8],
      shapes:
        `<circle cx="${f(w * 0.34)}" cy="${f(cy)}" r="${f(r)}" fill="${p.accent[0]}" opacity="0.25" style="mix-blend-mode:screen"/>` +
        `<circle cx="${f(w * 0.66)}" cy="${f(cy)}" r="${f(r)}" fill="${p.accent[1]}" opacity="0.45" style="mix-blend-mode:multiply"/>` +
        `<circle cx="${f(w * 0.34)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.4"/>` +
        `<circle cx="${f(w * 0.66)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.4"/>` +
        dots,
    };
  },
  travel(fr) {
    const { w, h, p, rng } = fr;
    const sx = w * between(rng, 0.25, 0.75);
    const sy = h * 0.7;
    const ex = w * 0.88;
    const ey = h * 0.1;
    const plane = Math.atan2(ey - h * 0.04, ex - w * 0.55) * (180 / Math.PI);
    return {
      band: [0.1, 0.62],
      shapes:
        `<circle cx="${f(sx)}" cy="${f(sy)}" r="${f(w * 0.3)}" fill="${p.accent[0]}" opacity="0.25" filter="url(#soft)"/>` +
        `<circle cx="${f(sx)}" cy="${f(sy)}" r="${f(w * 0.12)}" fill="${p.accent[0]}" opacity="0.9"/>` +
        `<path d="${ridge(fr, h * 0.8, 3, h * 0.16)}" fill="${p.accent[2]}"/>` +
        `<path d="${ridge(fr, h * 0.88, 4, h * 0.12)}" fill="${p.accent[1]}"/>` +
        `<path d="${wave(fr, h * 0.95, 6, 3, rng() * 6)}" fill="${p.sky[0]}" opacity="0.9"/>` +
        `<path d="M${f(w * 0.04)} ${f(h * 0.2)} Q${f(w * 0.3)} ${f(h * 0.01)} ${f(ex - 18)} ${f(ey + 4)}" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" opacity="0.7"/>` +
        `<path d="M16 0 L-12 -11 L-6 0 L-12 11Z" transform="translate(${f(ex)} ${f(ey)}) rotate(${f(plane)}) scale(1.3)" fill="#fff"/>`,
    };
  },
  success(fr) {
    const { w, h, p, rng } = fr;
    const bars = 7;
    const gap = 14;
    const bw = (w - 80 - gap * (bars - 1)) / bars;
    const floor = h * 0.94;
    let out = "";
    const tops: [number, number][] = [];
    for (let i = 0; i < bars; i++) {
      const bh = h * (0.06 + (i / (bars - 1)) * 0.22) * between(rng, 0.9, 1.05);
      const x = 40 + i * (bw + gap);
      tops.push([x + bw / 2, floor - bh - 26]);
      out += `<rect x="${f(x)}" y="${f(floor - bh)}" width="${f(bw)}" height="${f(bh + 40)}" rx="10" fill="url(#bar)" opacity="${f(0.35 + (i / bars) * 0.55)}"/>`;
    }
    const line = tops.map(([x, y], i) => `${i === 0 ? "M" : "L"}${f(x)} ${f(y)}`).join(" ");
    const last = tops[tops.length - 1] ?? [w, 0];
    return {
      band: [0.08, 0.6],
      shapes:
        `<defs><linearGradient id="bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.accent[0]}"/><stop offset="1" stop-color="${p.accent[1]}" stop-opacity="0.2"/></linearGradient></defs>` +
        out +
        `<path d="${line}" fill="none" stroke="${p.accent[2]}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>` +
        `<circle cx="${f(last[0])}" cy="${f(last[1])}" r="9" fill="${p.accent[2]}"/>` +
        `<path d="${SPARKLE}" transform="translate(${f(last[0])} ${f(last[1] - 48)}) scale(18)" fill="${p.accent[0]}"/>`,
    };
  },
  positive(fr) {
    const { w, h, p, rng } = fr;
    const cx = rng() < 0.5 ? 0 : w;
    const cy = rng() < 0.5 ? 0 : h;
    let rings = "";
    for (let i = 1; i <= 11; i++) {
      rings += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(i * 90)}" stroke-width="${f(Math.max(2, 16 - i * 1.3))}" opacity="${f(0.34 - i * 0.025)}"/>`;
    }
    return {
      band: [0.16, 0.84],
      shapes:
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(w * 0.45)}" fill="${p.accent[2]}" opacity="0.3" filter="url(#soft)"/>` +
        `<g fill="none" stroke="${p.accent[0]}">${rings}</g>` +
        sparkles(fr, 5, [7, 14], [p.accent[0], p.accent[2]]),
    };
  },
  smile(fr) {
    const { p, rng } = fr;
    let out = "";
    for (let i = 0; i < 8; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      const r = between(rng, 22, 60);
      out += `<path d="M${f(-r)} 0 Q0 ${f(r * 1.15)} ${f(r)} 0" transform="translate(${f(x)} ${f(y)}) rotate(${f(between(rng, -30, 30))})" fill="none" stroke="${pick(rng, p.accent)}" stroke-width="${f(r * 0.22)}" stroke-linecap="round" opacity="${f(between(rng, 0.55, 0.95))}"/>`;
    }
    for (let i = 0; i < 20; i++) {
      const [x, y] = edgePoint(fr, CLEAR_MIDDLE);
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rng, 3, 8))}" fill="${pick(rng, p.accent)}" opacity="0.8"/>`;
    }
    return { band: [0.18, 0.82], shapes: out };
  },
};

export function scene(category: Category, w: number, h: number, rng: Rng, p: Palette): Scene {
  return scenes[category]({ w, h, rng, p });
}
