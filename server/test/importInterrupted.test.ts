/*
 * Runs the import command as a real child process on each of `backendKinds` and checks what is
 * left behind when it is stopped, when an earlier run was killed, and when an entry is too long.
 * `importFile` writes the quotes and their pictures, and `runImport` starts the command and may
 * signal it once staging has begun. The tests then look at the exit code, the output and the media
 * folder, and remove their database and folder in `finally`, so a failed check cleans up too.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_CHARACTERS } from "../src/cli/jsonArrayEntries.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds } from "./backends.ts";
import { jpegBytes } from "./pictureFixtures.ts";
import { tempDir } from "./testServer.ts";

const cliFile = fileURLToPath(new URL("../src/cli/main.ts", import.meta.url));

/** An import file of `count` quotes, each with a picture of its own, in a folder of its own. */
function importFile(dir: string, count: number, entry: (i: number) => object = () => ({})): string {
  const source = join(dir, "source");
  mkdirSync(source, { recursive: true });
  const entries = Array.from({ length: count }, (_, i) => {
    writeFileSync(join(source, `p${i}.jpg`), jpegBytes(`picture ${i}`));
    // The fields from `entry` come last, so a test can add to the defaults or replace them.
    return { picture: `p${i}.jpg`, title: `Quote ${i}`, ...entry(i) };
  });
  const file = join(source, "quotes.json");
  writeFileSync(file, JSON.stringify(entries));
  return file;
}

/** The import command, stopped with `signal` once it has staged its first pictures, unless `signal` is null. */
async function runImport(
  env: Record<string, string>,
  file: string,
  media: string,
  signal: NodeJS.Signals | null,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", cliFile, "import", file], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  // Registered before the polling below: `exit` fires once, and a child that ended meanwhile would
  // leave a later listener waiting for good.
  const exit = once(child, "exit");
  if (signal) {
    const staging = () => existsSync(media) && readdirSync(media).some((name) => name.startsWith(".import-"));
    const deadline = Date.now() + 30_000;
    // Polls every 5 ms until a staging name shows up; an early exit of the child or 30 seconds
    // without one also end the loop, so a failing command cannot hang the test here.
    while (!staging() && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    child.kill(signal);
  }
  const [code] = (await exit) as [number | null];
  return { code, output };
}

describe.each(backendKinds)("an import on $name", (kind) => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stopped half-way by %s stores no quote and leaves no file in the media folder",
    async (signal) => {
      const database = await kind.create();
      const folder = tempDir();
      try {
        const media = join(database.dir, "media");
        // Enough pictures that the import should still be busy when the signal arrives; a finished
        // one would exit with 0 instead of 130.
        const file = importFile(folder.dir, 800);
        const { code, output } = await runImport(database.env, file, media, signal);
        expect([code, output]).toEqual([
          130,
          expect.stringMatching(/the import was stopped; nothing of it was written/),
        ]);
        expect(readdirSync(media)).toEqual([]);
        const engine = await DocumentEngine.open(await database.openBackend());
        expect((await engine.readCollection("quotes")).docs).toEqual([]);
        await engine.close();
      } finally {
        folder.remove();
        await database.remove();
      }
    },
  );

  it("removes what a killed import left, and publishes its own pictures only once committed", async () => {
    const database = await kind.create();
    const folder = tempDir();
    try {
      const media = join(database.dir, "media");
      mkdirSync(join(media, ".import-999999999-abc"), { recursive: true });
      writeFileSync(join(media, ".import-999999999-abc", "left.x.jpg"), jpegBytes("left"));
      const leftPartial = join(media, "old.abcdefghij.jpg.partial");
      writeFileSync(leftPartial, jpegBytes("old"));
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // The two partial files differ in age: this one is set back two hours and must go, the other
      // keeps the present time and must stay.
      utimesSync(leftPartial, twoHoursAgo, twoHoursAgo);
      // A server's upload or sized copy under way right now is not the import's to remove.
      const freshPartial = join(media, ".0123456789abcdef.partial");
      writeFileSync(freshPartial, jpegBytes("fresh"));
      const { code, output } = await runImport(database.env, importFile(folder.dir, 3), media, null);
      expect([code, output]).toEqual([0, expect.stringMatching(/quotes: 3 added/)]);
      const names = readdirSync(media).sort();
      // The staging folder starts with a dot, so this one filter covers it as well as both partial
      // files.
      expect(names.filter((name) => name.startsWith(".") || name.endsWith(".partial"))).toEqual([
        ".0123456789abcdef.partial",
      ]);
      expect(names.filter((name) => name.endsWith(".jpg"))).toEqual([
        expect.stringMatching(/^p0\.[\w-]{10}\.jpg$/),
        expect.stringMatching(/^p1\.[\w-]{10}\.jpg$/),
        expect.stringMatching(/^p2\.[\w-]{10}\.jpg$/),
      ]);
    } finally {
      folder.remove();
      await database.remove();
    }
  });

  it("refuses an entry longer than the bound before holding it, and writes nothing", async () => {
    const database = await kind.create();
    const folder = tempDir();
    try {
      const media = join(database.dir, "media");
      // The second entry's author alone is as long as the bound, so its other fields push it over;
      // problems count from 1, hence `entry 2`.
      const file = importFile(folder.dir, 2, (i) => (i === 1 ? { author: "x".repeat(MAX_ENTRY_CHARACTERS) } : {}));
      const { code, output } = await runImport(database.env, file, media, null);
      expect([code, output]).toEqual([1, expect.stringMatching(/entry 2: an entry is longer than 4 MB/)]);
      // The refusal may come before the media folder is created, and a folder that does not exist
      // counts as empty.
      expect(existsSync(media) ? readdirSync(media) : []).toEqual([]);
    } finally {
      folder.remove();
      await database.remove();
    }
  });
});
