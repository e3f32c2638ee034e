import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { storagePaths } from "../config.ts";
import { DocumentEngine } from "../store/engine.ts";
import { openBackend } from "../store/openBackend.ts";
import { ImportRejected, importQuotes, type ImportMode } from "./importQuotes.ts";

const SAMPLE_QUOTES = fileURLToPath(new URL("../../seed/quotes.json", import.meta.url));
const SAMPLE_PICTURES = fileURLToPath(new URL("../../seed/pictures", import.meta.url));

const USAGE = `usage:
  lumora seed                 add the sample quotes that are not there yet
  lumora import FILE.json [PICTURES]
                              add or update the quotes of FILE.json, pictures from the folder
                              PICTURES (default: the folder of FILE.json)`;

async function run(command: string | undefined, args: string[]): Promise<number> {
  let file: string;
  let pictures: string;
  let mode: ImportMode;
  if (command === "seed" && args.length === 0) {
    [file, pictures, mode] = [SAMPLE_QUOTES, SAMPLE_PICTURES, "add-missing"];
  } else if (command === "import" && args[0] && args.length <= 2) {
    file = resolve(args[0]);
    pictures = resolve(args[1] ?? dirname(file));
    mode = "add-or-update";
  } else {
    console.error(USAGE);
    return 2;
  }
  const paths = storagePaths(process.env);
  mkdirSync(paths.dataDir, { recursive: true });
  const engine = await DocumentEngine.open(await openBackend(paths));
  try {
    const { added, updated, kept } = await importQuotes(engine, file, paths.mediaDir, mode, pictures);
    console.log(`quotes: ${added} added, ${updated} updated, ${kept} already there`);
    return 0;
  } catch (error) {
    if (error instanceof ImportRejected) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await engine.close();
  }
}

run(process.argv[2], process.argv.slice(3)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
