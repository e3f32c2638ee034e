import { VARIANT_WIDTHS, variantSources } from "@lumora/protocol/pictureVariants";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  makeVariants,
  PictureUnreadable,
  upgradePictureVariants,
  variantNamesOf,
} from "../src/media/pictureVariants.ts";
import { NOT_DECODABLE_JPEG } from "./pictureFixtures.ts";

/** A plain picture of `width`×`height` in `format`; `orientation` as a camera writes it in EXIF. */
const picture = (width: number, height: number, format: "jpeg" | "png", orientation?: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .withMetadata(orientation === undefined ? {} : { orientation })
    .toFormat(format)
    .toBuffer();

describe("sized copies of a picture", () => {
  let media: string;
  beforeEach(() => {
    media = mkdtempSync(join(tmpdir(), "lumora-variants-"));
  });
  afterEach(() => rmSync(media, { recursive: true, force: true }));

  const store = async (mediaName: string, bytes: Promise<Buffer>): Promise<string> => {
    const file = join(media, mediaName);
    writeFileSync(file, await bytes);
    return file;
  };
  const shownWidth = async (name: string) => {
    const { width, format } = await sharp(join(media, name)).metadata();
    return { width, format };
  };

  it.each([
    { what: "a picture wider than every copy", size: [1500, 2250], orientation: undefined, widths: VARIANT_WIDTHS },
    { what: "a 720-px picture, whose wider copies keep its width", size: [720, 1080], widths: [360, 540, 720, 720] },
    { what: "a picture turned a quarter by its EXIF", size: [900, 500], orientation: 6, widths: [360, 500, 500, 500] },
  ])("makes AVIF and WebP at each width from $what", async ({ size, orientation, widths }) => {
    const [width = 0, height = 0] = size;
    const source = await store("sea.abcdefghij.jpg", picture(width, height, "jpeg", orientation));
    expect(await makeVariants(source, media, "sea.abcdefghij.jpg")).toBe(8);
    const made = await Promise.all(variantNamesOf("sea.abcdefghij.jpg").map(shownWidth));
    expect(made).toEqual([
      ...widths.map((w) => ({ width: w, format: "heif" })),
      ...widths.map((w) => ({ width: w, format: "webp" })),
    ]);
    // What is there already is not made again.
    expect(await makeVariants(source, media, "sea.abcdefghij.jpg")).toBe(0);
  });

  it("names each copy as the app asks for it", async () => {
    const url = "/media/sea.abcdefghij.png";
    const asked = variantSources(url).flatMap(({ srcSet }) =>
      srcSet.split(", ").map((candidate) => candidate.split(" ")[0]?.slice("/media/".length)),
    );
    expect(asked).toEqual(variantNamesOf("sea.abcdefghij.png"));
    expect(variantSources("https://elsewhere.example/sea.jpg")).toEqual([]);
    expect(variantNamesOf("sea.abcdefghij.w360.webp")).toEqual([]);
  });

  it("refuses a picture that cannot be decoded by the name it was given, and leaves nothing", async () => {
    const source = await store("bad.abcdefghij.jpg", Promise.resolve(NOT_DECODABLE_JPEG));
    const failure = await makeVariants(source, media, "bad.abcdefghij.jpg", "bad.jpg").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PictureUnreadable);
    expect((failure as Error).message).toBe("picture bad.jpg cannot be decoded");
    expect(readdirSync(media)).toEqual(["bad.abcdefghij.jpg"]);
  });

  it("gives the pictures stored before copies their copies, naming one it cannot read, with progress", async () => {
    await store("one.abcdefghij.jpg", picture(800, 1200, "jpeg"));
    await store("two.klmnopqrst.png", picture(400, 400, "png"));
    await store("bad.uvwxyzabcd.jpg", Promise.resolve(NOT_DECODABLE_JPEG));
    const said: string[] = [];
    const log = { info: (m: string) => said.push(m), warn: (m: string) => said.push(`warn: ${m}`) };
    await upgradePictureVariants(media, log);
    const names = readdirSync(media);
    for (const original of ["one.abcdefghij.jpg", "two.klmnopqrst.png"])
      expect(names).toEqual(expect.arrayContaining(variantNamesOf(original)));
    expect(names.some((n) => n.startsWith("bad.") && n !== "bad.uvwxyzabcd.jpg")).toBe(false);
    expect(said[0]).toBe("making the sized copies of 3 pictures");
    expect(said).toContain("warn: no sized copies of bad.uvwxyzabcd.jpg: picture bad.uvwxyzabcd.jpg cannot be decoded");
    expect(said.at(-1)).toMatch(/^sized copies made for 2 of 3 pictures in [\d.]+ s$/);

    // Done once: a later start finds only the picture it cannot read.
    said.length = 0;
    await upgradePictureVariants(media, log);
    expect(said[0]).toBe("making the sized copies of 1 picture");
  });
});
