import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_NAMES, type CategoryName, type DocumentData } from "@lumora/protocol";
import { mediaNameOf, mediaUrlOf, publishPicture } from "../../server/src/cli/pictures.ts";
import { DocumentEngine } from "../../server/src/store/engine.ts";
import type { SqlBackend, WriteOp } from "../../server/src/store/types.ts";
import { quietLogger, type BackendKind, type TestDatabase } from "../../server/test/backends.ts";
import { openSessions, type BenchUser } from "../benchServer.ts";

const seedPictures = fileURLToPath(new URL("../../server/seed/pictures", import.meta.url));
const PICTURES = 8;
const CHUNK = 5_000;
/** Quotes the bench user likes, spread over the whole collection: their favourites. */
const FAVOURITES = 300;

/** Rare: one quote in a thousand, so its window must come from its own index. */
export const RARE_CATEGORY: CategoryName = "Smile";
/** Every category but the rare one, then the odd "type" texts a category's rule must still read right. */
const COMMON_TYPES = [
  ...CATEGORY_NAMES.filter((name) => name !== RARE_CATEGORY).map((name) => name.toLowerCase()),
  "life,travel",
  "happy,funny",
  "sadness",
  "unhappy",
  "Sad",
];
const AUTHORS = ["Seneca", "Mark Twain", "Emily Dickinson", "Marcus Aurelius", "Jane Austen", "Walt Whitman"];

/** What the benchmark needs to know of the quotes it made. */
export interface GeneratedQuotes {
  /** The most liked quote: a like of it changes the popular window's first card. */
  top: string;
  /** Tied with the popular window's last quote and added after it: one like brings it in, the unlike takes it out. */
  edge: string;
  /** How long making them took. */
  seconds: number;
}

/** A small, seeded generator, so every run makes the same collection. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A few of the sample pictures, published under their hashed names, which every quote shares. */
function publishPictures(mediaDir: string): string[] {
  return readdirSync(seedPictures)
    .filter((name) => name.endsWith(".jpg"))
    .slice(0, PICTURES)
    .map((name) => {
      const file = join(seedPictures, name);
      const mediaName = mediaNameOf(file);
      publishPicture(file, mediaDir, mediaName);
      return mediaUrlOf(mediaName);
    });
}

/**
 * `count` quotes, written in one transaction through the chunked path the import command uses,
 * that share a few pictures: most in one or two common categories (some with a category hidden
 * in another word, or with a capital), one in a thousand in a rare one, a few without "id",
 * likes spread thin with a long tail. The 23 most liked and two tied at the popular window's
 * edge of 24 are made on purpose; the bench user likes some quotes all over the collection.
 */
export async function generateQuotes(
  engine: DocumentEngine,
  mediaDir: string,
  count: number,
  benchUser: string,
): Promise<GeneratedQuotes> {
  const started = performance.now();
  const random = generator(count);
  const urls = publishPictures(mediaDir);
  const every = Math.max(1, Math.floor(count / FAVOURITES));
  const quoteAt = (i: number): DocumentData => {
    // The most liked 23, then two tied at the window's edge, then the long tail below them.
    const likes = i < 23 ? 20_000 - i : i < 25 ? 9_000 : Math.floor(8_000 * random() ** 6);
    const data: DocumentData = {
      title: `Quote ${i}: what we do today is what matters most`,
      author: AUTHORS[i % AUTHORS.length] ?? "",
      url: urls[i % urls.length] ?? "",
      type:
        i % 1000 === 999
          ? RARE_CATEGORY.toLowerCase()
          : (COMMON_TYPES[Math.floor(random() * COMMON_TYPES.length)] ?? ""),
      likes,
    };
    if (i % 500 !== 250) data.id = i;
    // The bench user's like stands among the count, as an imported likers list does.
    if (i >= 25 && i % every === every - 1) {
      data.users = [{ userId: benchUser, status: true }];
      data.likes = likes + 1;
    }
    return data;
  };
  await engine.writeInChunks(async function* () {
    for (let start = 0; start < count; start += CHUNK) {
      const ops: WriteOp[] = [];
      for (let i = start; i < Math.min(count, start + CHUNK); i++)
        ops.push({ kind: "add", collection: "quotes", data: quoteAt(i) });
      yield ops;
    }
  });
  const popular = await engine.windows.openWindow({ kind: "popular" }, benchUser, 25);
  const [top, edge] = [popular.docs[0]?.id, popular.docs[24]?.id];
  if (top === undefined || edge === undefined) throw new Error("too few quotes to measure");
  return { top, edge, seconds: (performance.now() - started) / 1000 };
}

/** A new database of `kind` holding `size` generated quotes, open, with a signed-in reader whose likes they hold. */
export async function generatedDatabase(
  kind: BackendKind,
  size: number,
): Promise<{
  database: TestDatabase;
  backend: SqlBackend;
  engine: DocumentEngine;
  reader: BenchUser;
  generated: GeneratedQuotes;
}> {
  const database = await kind.create();
  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, quietLogger);
  const [reader] = await openSessions(backend, "reader-", 1);
  if (!reader) throw new Error("no reader");
  const generated = await generateQuotes(engine, join(database.dir, "media"), size, reader.username);
  return { database, backend, engine, reader, generated };
}
