import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { upgradeQuoteColors } from "../src/media/colorsUpgrade.ts";
import { pictureColors } from "../src/media/pictureColors.ts";
import type { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds } from "./backends.ts";
import { NOT_DECODABLE_JPEG } from "./pictureFixtures.ts";
import { openTestEngine } from "./testServer.ts";

/** A 40×80 JPEG: its top half `top`, its bottom half `bottom`. */
const twoHalves = (top: string, bottom: string) =>
  sharp({ create: { width: 40, height: 80, channels: 3, background: top } })
    .composite([
      {
        input: { create: { width: 40, height: 40, channels: 3, background: bottom } },
        left: 0,
        top: 40,
      },
    ])
    .jpeg()
    .toBuffer();

const channels = (color: string) => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));

describe("a picture's placeholder colours", () => {
  let media: string;
  beforeEach(() => {
    media = mkdtempSync(join(tmpdir(), "lumora-colors-"));
  });
  afterEach(() => rmSync(media, { recursive: true, force: true }));

  it("are the average colours of its bands, top to bottom", async () => {
    const file = join(media, "halves.jpg");
    writeFileSync(file, await twoHalves("#ff0000", "#0000ff"));
    const colors = await pictureColors(file);
    expect(colors).toHaveLength(4);
    const [top = [], , , bottom = []] = colors.map(channels);
    expect(top[0]).toBeGreaterThan(240);
    expect(top[2]).toBeLessThan(15);
    expect(bottom[0]).toBeLessThan(15);
    expect(bottom[2]).toBeGreaterThan(240);
  });

  it("are none for a picture that can show through", async () => {
    const file = join(media, "clear.png");
    writeFileSync(
      file,
      await sharp({ create: { width: 8, height: 8, channels: 4, background: "#00ff0080" } })
        .png()
        .toBuffer(),
    );
    expect(await pictureColors(file)).toEqual([]);
  });
});

describe.each(backendKinds)("quotes stored before placeholders, on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  let media: string;
  beforeEach(async () => {
    opened = await openTestEngine(kind);
    engine = opened.engine;
    media = join(opened.database.dir, "media");
    mkdirSync(media);
  });
  afterEach(() => opened.close());

  it("get their picture's colours in one walk per store, leaving alone those without a readable picture", async () => {
    writeFileSync(join(media, "sea.abcdefghij.jpg"), await twoHalves("#ffffff", "#000000"));
    writeFileSync(join(media, "bad.abcdefghij.jpg"), NOT_DECODABLE_JPEG);
    const add = async (title: string, url: string, extra = {}) =>
      (await engine.add("quotes", { title, url, likes: 0, ...extra })).id;
    const sea = await add("Sea", "/media/sea.abcdefghij.jpg");
    const kept = await add("Kept", "/media/sea.abcdefghij.jpg", { colors: ["#123456"] });
    const gone = await add("Gone", "/media/gone.abcdefghij.jpg");
    const bad = await add("Bad", "/media/bad.abcdefghij.jpg");
    const said: string[] = [];
    const log = { info: (m: string) => said.push(m), warn: (m: string) => said.push(`warn: ${m}`) };

    expect(await upgradeQuoteColors(engine, media, log)).toBe(1);
    const colorsOf = async (id: string) => (await engine.get("quotes", id)).data.colors;
    expect(await colorsOf(sea)).toHaveLength(4);
    const [top = [], , , bottom = []] = ((await colorsOf(sea)) as string[]).map(channels);
    expect(Math.min(...top)).toBeGreaterThan(240);
    expect(Math.max(...bottom)).toBeLessThan(15);
    expect(await colorsOf(kept)).toEqual(["#123456"]);
    expect(await colorsOf(gone)).toBeUndefined();
    expect(await colorsOf(bad)).toBeUndefined();
    expect(said).toContain("warn: no placeholder colours for bad.abcdefghij.jpg: it cannot be decoded");

    // Once per store: a later start walks the quotes no more.
    await add("Later", "/media/sea.abcdefghij.jpg");
    expect(await upgradeQuoteColors(engine, media, log)).toBe(0);
  });
});
