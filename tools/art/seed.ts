/*
 * Turns the source quotes into seed records and writes them as indented JSON. Separate seeded
 * streams drive the order, the ids and each quote's likes, so changing one quote's slug leaves the
 * other quotes' like draws alone.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { SourceQuote } from "./quotes.ts";
import { seeded, shuffled } from "./rng.ts";

interface SeedQuote {
  picture: string;
  title: string;
  author: string;
  type: string;
  likes: number;
  users?: { userId: string; status: boolean }[];
  id?: number;
}

export function seedQuotes(quotes: readonly SourceQuote[]): SeedQuote[] {
  // Mixed order and ids unrelated to it, so the grid interleaves categories and nothing may rely on id order.
  const ordered = shuffled(seeded("order"), quotes);
  // Holds 1 to n, where n counts the quotes without noId, so each pop below has a number to take.
  const ids = shuffled(
    seeded("ids"),
    Array.from({ length: quotes.filter((q) => !q.noId).length }, (_, i) => i + 1),
  );
  return ordered.map((q) => {
    const rng = seeded(`likes:${q.slug}`);
    const liked = q.users?.filter((u) => u.status).length ?? 0;
    // likes never falls below the users whose status is true. A first draw under 0.08 gives
    // exactly that count; otherwise a second draw of 0.5 gives floor(0.33 × 500) = 164, the
    // exponent favouring low numbers.
    const entry: SeedQuote = {
      picture: `${q.slug}.jpg`,
      title: q.title,
      author: q.author,
      type: q.rawType ?? q.categories.join(","),
      likes: rng() < 0.08 ? liked : Math.max(liked, Math.floor(rng() ** 1.6 * 500)),
    };
    if (q.users) entry.users = q.users.map((u) => ({ ...u }));
    if (!q.noId) {
      const id = ids.pop();
      if (id === undefined) throw new Error("ran out of ids");
      entry.id = id;
    }
    return entry;
  });
}

export async function writeSeed(quotes: readonly SourceQuote[], file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `${JSON.stringify(seedQuotes(quotes), null, 2)}\n`);
}
