import { describe, expect, it } from "vitest";
import { checkPicture } from "../src/media/pictureCheck.ts";
import { jpegBytes, PNG_BYTES, WEBP_BYTES } from "./pictureFixtures.ts";

const jpeg = jpegBytes("a");

describe("a picture's check", () => {
  it.each([
    ["a JPEG", jpeg, "a.jpg"],
    ["a JPEG named .jpeg, in capitals", jpeg, "A.JPEG"],
    ["a PNG", PNG_BYTES, "a.png"],
    ["a WebP", WEBP_BYTES, "a.webp"],
  ])("takes %s", async (_, bytes, name) => {
    await expect(checkPicture(bytes, name)).resolves.toBeUndefined();
  });

  it.each([
    [
      "a JPEG's first three bytes and then anything",
      Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(4000, 7)]),
      "a.jpg",
      /^picture a.jpg does not decode as a JPEG file/,
    ],
    ["a JPEG cut short", jpeg.subarray(0, jpeg.length >> 1), "a.jpg", /^picture a.jpg does not decode as a JPEG file/],
    ["a PNG named .jpg", PNG_BYTES, "a.jpg", /^picture a.jpg is not a JPEG file but a PNG one$/],
    ["a JPEG named .webp", jpeg, "a.webp", /^picture a.webp is not a WEBP file but a JPEG one$/],
    ["a GIF header", Buffer.from("GIF89a"), "a.png", /^picture a.png does not decode as a PNG file/],
    ["another kind of name", jpeg, "a.gif", /^picture a.gif is not a .jpg, .jpeg, .png or .webp file$/],
  ])("refuses %s", async (_, bytes, name, message) => {
    await expect(checkPicture(bytes, name)).rejects.toThrow(message);
  });
});
