/*
 * Lets a browser page decode SVG text and paint it on a canvas, then carries the pixels back to
 * Node as base64, because evaluate results are serialised between the two processes.
 */
import type { Page } from "playwright-core";

/** Draws the SVG `markup` on a `size` × `size` canvas in the page; gives its RGBA pixels. */
export async function rasterise(page: Page, markup: string, size: number): Promise<Uint8ClampedArray> {
  const data = await page.evaluate(
    async ([source, side]) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d canvas");
      ctx.drawImage(img, 0, 0, side, side);
      const pixels = ctx.getImageData(0, 0, side, side).data;
      let binary = "";
      // Spreading the whole array could exceed the engine's argument limit, so it goes in slices:
      // side 256 gives 262,144 bytes in 8 calls.
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [markup, size] as const,
  );
  return new Uint8ClampedArray(Buffer.from(data, "base64"));
}
