import { describe, expect, test } from "vitest";
import { buildFolderOf } from "./precompress.ts";

describe("the folder the compression step reads", () => {
  test.each([
    { outDir: "dist", folder: "/work/app/dist" },
    { outDir: "../out/app", folder: "/work/out/app" },
    { outDir: "/tmp/lumora-bench/dist", folder: "/tmp/lumora-bench/dist" },
  ])("is $folder for --outDir $outDir", ({ outDir, folder }) => {
    expect(buildFolderOf("/work/app", outDir)).toBe(folder);
  });
});
