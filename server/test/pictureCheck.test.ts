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
      /^a.jpg does not open as a JPEG picture/,
    ],
    ["a JPEG cut short", jpeg.subarray(0, jpeg.length >> 1), "a.jpg", /^a.jpg does not open as a JPEG picture/],
    ["a PNG named .jpg", PNG_BYTES, "a.jpg", /^a.jpg is a PNG picture, not a JPEG one/],
    ["a JPEG named .webp", jpeg, "a.webp", /^a.webp is a JPEG picture, not a WebP one/],
    ["a GIF header", Buffer.from("GIF89a"), "a.png", /^a.png does not open as a PNG picture/],
    ["another kind of name", jpeg, "a.gif", /^a.gif is not named as a JPEG, PNG or WebP picture/],
  ])("refuses %s", async (_, bytes, name, message) => {
    await expect(checkPicture(bytes, name)).rejects.toThrow(message);
  });
});
