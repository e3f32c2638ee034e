/**
 * What the sized copies save and cost. First, the picture bytes a signed-in first /home
 * downloads on a 390-px phone at 1.75 and 3 device pixels a CSS pixel, for this checkout and
 * for the version before the copies (BENCH_PICTURES_BASELINE), each through its own server on
 * the sample quotes: the median of BENCH_PICTURES_RUNS runs. Then the time to make the copies
 * of BENCH_PICTURES_COUNT distinct pictures, as an import makes them (a few at a time) and as
 * the upgrade of a running server does (one at a time), beside a bare sharp loop that writes one
 * WebP of each.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium.ts";
import { preparePictures, upgradePictureVariants } from "../server/src/media/pictureVariants.ts";
import { currentVersion, signUpAndIn, startVersion, versionAt, type AppVersion } from "./web/versions.ts";

const BASELINE = process.env.BENCH_PICTURES_BASELINE ?? "6c118c8";
const RUNS = Number(process.env.BENCH_PICTURES_RUNS ?? 3);
const COUNT = Number(process.env.BENCH_PICTURES_COUNT ?? 10_000);
const DENSITIES = [1.75, 3];
/** Long enough after the first cards for anything else the screen would fetch unasked. */
const SETTLE_MS = 3000;

const seedPictures = fileURLToPath(new URL("../server/seed/pictures", import.meta.url));

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The bytes and number of pictures a first signed-in /home fetches, until it has settled. */
async function firstHomePictures(url: string, density: number): Promise<{ bytes: number; count: number }> {
  const user = await signUpAndIn(url);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: density,
      isMobile: true,
      hasTouch: true,
      // Pictures go to the page itself; the service worker's own copies would count them twice.
      serviceWorkers: "block",
    });
    await context.addCookies([{ ...user.cookie, url }]);
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, user.preferences);
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname.startsWith("/media/"))
        sizes.push(request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize));
    });
    await page.goto(`${url}/home`);
    await page.waitForFunction(
      () => {
        const shown = [
          ...document.querySelectorAll<HTMLImageElement>('[aria-label="Latest quotes"] img.quote-picture'),
        ];
        return shown.length >= 4 && shown.slice(0, 4).every((img) => img.complete && img.naturalWidth > 0);
      },
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const all = await Promise.all(sizes);
    return { bytes: all.reduce((sum, size) => sum + size, 0), count: all.length };
  } finally {
    await browser.close();
  }
}

async function measureHome(versions: AppVersion[]): Promise<void> {
  const servers = await Promise.all(versions.map(startVersion));
  try {
    const results = new Map<string, { bytes: number[]; count: number[] }>();
    for (let run = 0; run < RUNS; run++)
      for (const density of DENSITIES)
        for (const [v, version] of versions.entries()) {
          const { bytes, count } = await firstHomePictures(servers[v]?.url ?? "", density);
          const key = `${version.label} ${density}`;
          const result = results.get(key) ?? { bytes: [], count: [] };
          result.bytes.push(bytes);
          result.count.push(count);
          results.set(key, result);
        }
    console.log(`\npictures of a first signed-in /home on a 390-px phone, median of ${RUNS} runs`);
    for (const density of DENSITIES) {
      const [before, now] = versions.map((version) => results.get(`${version.label} ${density}`));
      const kb = (bytes: number[] | undefined) => median(bytes ?? []) / 1024;
      console.log(
        `  DPR ${density}: ${versions[0]?.label} ${kb(before?.bytes).toFixed(0)} KB in ${median(before?.count ?? [])} pictures,` +
          ` now ${kb(now?.bytes).toFixed(0)} KB in ${median(now?.count ?? [])}; now / before ${(kb(now?.bytes) / kb(before?.bytes)).toFixed(2)}`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** `count` distinct pictures made from the sample ones, each turned a little in hue, named as stored ones are. */
async function distinctPictures(folder: string, count: number): Promise<string[]> {
  const samples = readdirSync(seedPictures).filter((name) => name.endsWith(".jpg"));
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const sample = samples[i % samples.length] ?? "";
    const name = `p${i}.${String(i).padStart(10, "0")}.jpg`;
    const bytes = await sharp(join(seedPictures, sample))
      .modulate({ hue: (i * 7) % 360 })
      .jpeg({ quality: 85 })
      .toBuffer();
    writeFileSync(join(folder, name), bytes);
    names.push(name);
  }
  return names;
}

async function timed(what: string, work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  console.log(`  ${what}: ${seconds.toFixed(1)} s, ${((seconds / COUNT) * 1000).toFixed(0)} ms a picture`);
  return seconds;
}

async function measureMaking(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "lumora-bench-pictures-"));
  try {
    console.log(`\nmaking ${COUNT} distinct 720 × 1080 pictures from the samples ...`);
    const names = await distinctPictures(folder, COUNT);
    console.log(`the sized copies of ${COUNT} pictures (8 each: AVIF and WebP at 4 widths)`);
    const bare = await timed("bare sharp loop, one 540-px WebP each", async () => {
      for (const name of names) await sharp(join(folder, name)).resize({ width: 540 }).webp().toBuffer();
    });
    const imported = await timed("as an import makes them, 4 at a time", () =>
      preparePictures(
        names.map((name) => ({ source: join(folder, name), mediaName: name, pictureName: name })),
        folder,
      ),
    );
    for (const name of readdirSync(folder)) if (/\.w\d+\./.test(name)) rmSync(join(folder, name));
    const quiet = { info: () => undefined, warn: (message: string) => console.log(`  ${message}`) };
    const upgraded = await timed("as a running server's upgrade makes them, 1 at a time", () =>
      upgradePictureVariants(folder, quiet),
    );
    console.log(
      `  import / bare loop ${(imported / bare).toFixed(2)}; upgrade / bare loop ${(upgraded / bare).toFixed(2)}` +
        (COUNT < 10_000
          ? `; 10,000 pictures would take ${(((imported / COUNT) * 10_000) / 60).toFixed(0)} min by import`
          : ""),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await measureHome([versionAt(BASELINE), currentVersion]);
await measureMaking();
