import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PasswordCipher } from "../server/src/auth/passwordCipher.ts";
import { SessionStore } from "../server/src/auth/sessions.ts";
import { buildServer } from "../server/src/http/server.ts";
import { signUpAndIn } from "../server/test/testServer.ts";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";

/** The real server on a temporary SQLite file, on a free loopback port. */
export async function startBenchServer() {
  const dir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const backend = openSqliteBackend(join(dir, "lumora.sqlite"));
  const engine = await DocumentEngine.open(backend);
  const app = await buildServer(
    { appDir: join(dir, "none"), mediaDir: join(dir, "media"), logLevel: "error", trustProxy: false },
    { engine, sessions: new SessionStore(backend), cipher: new PasswordCipher("bench key of exactly 32 chars ok") },
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    engine,
    /** A signed-in user's session cookie: watching needs one. */
    cookie: await signUpAndIn(url, "bench", "bench password"),
    url,
    wsUrl: `ws://127.0.0.1:${port}/api/watch`,
    close: async () => {
      await app.close();
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A quote of the usual shape, with a likers list as popular quotes carry. */
export const quoteDocument = (i: number) => ({
  title: `Quote number ${i}: the obstacle is the way, and the way is long.`,
  author: "Marcus Aurelius",
  url: `/media/quote-${i}.abcdefghij.jpg`,
  type: i % 2 ? "life,travel" : "inspirational",
  likes: i % 50,
  id: i,
  users: [{ userId: `user${i}`, status: true }],
});

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}
