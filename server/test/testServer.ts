import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/http/server.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import { openSqliteBackend } from "../src/store/sqlite/sqliteBackend.ts";

export interface TestServer {
  url: string;
  wsUrl: string;
  engine: DocumentEngine;
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "lumora-test-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function openTestEngine(dir: string): Promise<DocumentEngine> {
  return DocumentEngine.open(openSqliteBackend(join(dir, "lumora.sqlite")));
}

/** The real server on a real SQLite file in a fresh folder, on a free loopback port. */
export async function startTestServer(): Promise<TestServer> {
  const { dir, remove } = tempDir();
  const engine = await openTestEngine(dir);
  const app = await buildServer(
    { appDir: join(dir, "no-app"), mediaDir: join(dir, "media"), logLevel: "fatal" },
    engine,
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("the server has no port");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${address.port}/api/watch`,
    engine,
    app,
    dir,
    close: async () => {
      await app.close();
      await engine.close();
      remove();
    },
  };
}

/** A quote document as the app's records read it. */
export const quoteFields = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  author: "Seneca",
  url: "/media/a.jpg",
  type: "life",
  likes: 0,
  id: 1,
  ...extra,
});
