import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quoteFields, startTestServer, type TestServer } from "./testServer.ts";

describe("document routes", () => {
  let server: TestServer;
  let quoteId: string;
  const call = (method: string, path: string, body?: unknown, raw = false) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : raw ? String(body) : JSON.stringify(body),
    });
  beforeAll(async () => {
    server = await startTestServer();
    quoteId = (await server.engine.add("quotes", quoteFields("a", { id: 7 }))).id;
  });
  afterAll(() => server.close());

  it("reads one document", async () => {
    const response = await call("GET", `/api/collections/quotes/documents/${quoteId}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: quoteId, data: quoteFields("a", { id: 7 }) });
  });

  it("updates the named fields and answers once committed", async () => {
    const response = await call("PATCH", `/api/collections/quotes/documents/${quoteId}`, { fields: { likes: 2 } });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ id: quoteId, seq: expect.any(Number) });
    expect((await server.engine.get("quotes", quoteId)).data).toEqual(quoteFields("a", { id: 7, likes: 2 }));
  });

  it("adds a document and gives its new identifier", async () => {
    const response = await call("POST", "/api/collections/feedback/documents", {
      data: { username: "ann", "short discription": "hi", "long description": "" },
    });
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    expect((await server.engine.get("feedback", id)).data).toMatchObject({ "short discription": "hi" });
  });

  it("answers 404 for an unknown document", async () => {
    const response = await call("GET", "/api/collections/quotes/documents/nothing-here");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.stringContaining("nothing-here") });
  });

  it.each([
    ["a body that is not JSON", "PATCH", "{likes:", true, 400, /JSON/i],
    ["no fields", "PATCH", { fields: {} }, false, 400, /at least one field/],
    ["fields that are not an object", "PATCH", { fields: [1, 2] }, false, 400, /fields/],
    ["an unknown key", "PATCH", { fields: { likes: 1 }, extra: 1 }, false, 400, /extra|Unrecognized/],
    ["an empty field name", "PATCH", { fields: { "": 1 } }, false, 400, /field names/],
    ["a document that is too large", "PATCH", { fields: { title: "x".repeat(70_000) } }, false, 400, /at most/],
    ["a body that is too large", "PATCH", { fields: { title: "x".repeat(300_000) } }, false, 413, /large/i],
  ])("refuses %s and changes nothing", async (_, method, body, raw, status, text) => {
    const before = await server.engine.snapshot("quotes");
    const response = await call(method, `/api/collections/quotes/documents/${quoteId}`, body, raw);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(text);
    expect(await server.engine.snapshot("quotes")).toEqual(before);
  });

  it.each([
    ["GET", "/api/collections/login/documents/abc", undefined],
    ["PATCH", "/api/collections/login/documents/abc", { fields: { password: "x" } }],
    ["POST", "/api/collections/login/documents", { data: { username: "x" } }],
    ["POST", "/api/collections/quotes/documents", { data: { title: "x" } }],
    ["PATCH", "/api/collections/crash_reports/documents/abc", { fields: { a: 1 } }],
  ])("keeps %s %s closed to clients", async (method, path, body) => {
    const response = await call(method, path, body);
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: string }).error).toMatch(/may not/);
  });

  it("stores crash reports the app sends", async () => {
    const response = await call("POST", "/api/crash-reports", { kind: "error", message: "boom", stack: "at x" });
    expect(response.status).toBe(204);
    const { docs } = await server.engine.snapshot("crash_reports");
    expect(docs.at(-1)?.data).toMatchObject({ kind: "error", message: "boom", receivedAt: expect.any(String) });
    expect((await call("POST", "/api/crash-reports", { kind: "nope", message: 1 })).status).toBe(400);
  });
});
