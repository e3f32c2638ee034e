import type { QuoteQuery } from "@lumora/protocol";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { WebSocket } from "ws";
import {
  createWebDocumentStore,
  DocumentNotFoundError,
  type DocumentStore,
  type WindowView,
} from "../app/src/platform/documentStoreClient.ts";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { signUpAndIn } from "../server/test/testServer.ts";
import { startServer, type ServerProcess } from "./support/servers.ts";

/** Collects what a listener of a window was handed; `latest` is what it shows now. */
function record(store: DocumentStore, query: QuoteQuery) {
  const views: WindowView[] = [];
  const window = store.window(query);
  const stop = window.listen((view) => views.push(view));
  return {
    views,
    stop,
    grow: () => window.grow(),
    latest: () => views.at(-1)?.docs ?? [],
    more: () => views.at(-1)?.more,
  };
}

// The tests build on each other, and the last one takes the server down, so the file has a server of its own.
test.describe.configure({ mode: "serial" });

test.describe("the app's store client against the real server", () => {
  let server: ServerProcess;
  let store: DocumentStore;
  let quoteIds: string[];

  test.beforeAll(async () => {
    server = await startServer({ seed: true });
    const cookie = await signUpAndIn(server.url, "reader", "reader's password");
    // What a browser does by itself: send the session cookie with every request.
    class SignedInWebSocket extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie } });
      }
    }
    store = createWebDocumentStore({
      baseUrl: server.url,
      WebSocketImpl: SignedInWebSocket as unknown as typeof globalThis.WebSocket,
      fetchImpl: (input, init) => fetch(input, { ...init, headers: { ...init?.headers, cookie } }),
      reconnectDelayMs: { first: 50, max: 400 },
    });
  });
  test.afterAll(() => server?.stop());

  test("hands every screen of a query its window, first and after each change, and more as it grows", async () => {
    const first = record(store, { kind: "latest" });
    const second = record(store, { kind: "latest" });
    await expect.poll(() => first.latest().length).toBe(24);
    await expect.poll(() => second.latest().length).toBe(24);
    quoteIds = first.latest().map((d) => d.id);
    const target = quoteIds[3] ?? "";

    const engine = await DocumentEngine.open(openSqliteBackend(join(server.dataDir, "lumora.sqlite")));
    await engine.update("quotes", target, { likes: 1234 });
    await engine.close();
    for (const listener of [first, second]) {
      await expect.poll(() => listener.latest().find((d) => d.id === target)?.data.likes).toBe(1234);
      expect(listener.latest().map((d) => d.id)).toEqual(quoteIds);
    }
    while (first.more()) {
      const had = first.latest().length;
      first.grow();
      await expect.poll(() => first.latest().length).toBeGreaterThan(had);
    }
    expect(first.latest().length).toBeGreaterThanOrEqual(45);
    expect(second.latest().length).toBe(first.latest().length);
    quoteIds = first.latest().map((d) => d.id);
    first.stop();
    second.stop();
  });

  test("reads one document, and fails plainly for one that does not exist", async () => {
    const doc = await store.get("quotes", quoteIds[0] ?? "");
    expect(doc.id).toBe(quoteIds[0]);
    expect(typeof doc.data.title).toBe("string");
    await expect(store.get("quotes", "no-such-document")).rejects.toBeInstanceOf(DocumentNotFoundError);
  });

  test("adds a document and gives its identifier", async () => {
    const id = await store.add("feedback", { username: "ann", "short discription": "hello", "long description": "" });
    expect(id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(store.add("login", { username: "x" })).rejects.toMatchObject({ status: 403 });
  });

  test("reconnects after the server goes away and catches up on what changed meanwhile", async () => {
    const watcher = record(store, { kind: "latest" });
    await expect.poll(() => watcher.latest().length).toBe(quoteIds.length);
    const port = Number(new URL(server.url).port);
    await server.kill();

    const engine = await DocumentEngine.open(openSqliteBackend(join(server.dataDir, "lumora.sqlite")));
    const changed = quoteIds.slice(0, 5);
    for (const id of changed) await engine.update("quotes", id, { likes: 777 });
    await engine.close();

    server = await startServer({ dataDir: server.dataDir, port });
    await expect
      .poll(() => changed.map((id) => watcher.latest().find((d) => d.id === id)?.data.likes))
      .toEqual(changed.map(() => 777));
    expect(watcher.latest().map((d) => d.id)).toEqual(quoteIds);
    watcher.stop();
  });
});
