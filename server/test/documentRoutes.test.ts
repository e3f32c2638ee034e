/*
 * Sends real HTTP requests to a running server and checks each answer against what the engine
 * behind it holds. A server is started once per backend, and its store, session cookie and seeded
 * quote are shared by the tests in the block. Documents therefore pile up from test to test, so
 * the checks compare with a state read just beforehand, or look at one document, instead of
 * expecting an empty collection. Results are read back through the engine where clients may not
 * read them over HTTP.
 */
import { FIELD_LIMITS } from "@lumora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendKinds } from "./backends.ts";
import { quoteFields, startTestServer, type TestServer } from "./testServer.ts";

describe.each(backendKinds)("document routes on $name", (kind) => {
  let server: TestServer;
  let quoteId: string;
  // Leaving out the body also leaves out the content type, so a GET carries neither. With raw set
  // the text goes out as it stands: "{data:" arrives as broken JSON, while JSON.stringify would
  // have turned it into a valid JSON string and the case would test something else.
  const call = (method: string, path: string, body?: unknown, raw = false) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: { cookie: server.cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : raw ? String(body) : JSON.stringify(body),
    });
  beforeAll(async () => {
    server = await startTestServer(kind);
    // Seeded through the engine because a client's POST to quotes is answered with 403, as a later
    // test checks.
    quoteId = (await server.engine.add("quotes", quoteFields("a", { id: 7 }))).id;
  });
  afterAll(() => server.close());

  it("reads one document", async () => {
    const response = await call("GET", `/api/collections/quotes/documents/${quoteId}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: quoteId, data: quoteFields("a", { id: 7 }) });
  });

  it("adds feedback and gives its new identifier, with an absent long description stored as empty", async () => {
    const response = await call("POST", "/api/collections/feedback/documents", { data: { "short discription": "hi" } });
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    // Read from the engine, since a GET of feedback is refused to clients. The request held
    // neither username nor sentAt, so both must come from the server.
    expect((await server.engine.get("feedback", id)).data).toEqual({
      username: "reader",
      "short discription": "hi",
      "long description": "",
      sentAt: expect.any(String),
    });
  });

  it("answers 404 for an unknown document", async () => {
    const response = await call("GET", "/api/collections/quotes/documents/nothing-here");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.stringContaining("nothing-here") });
  });

  // The given fields are spread last, so a case replaces or adds one field and leaves the rest as
  // they are. That ties the expected error to the one field that was changed.
  const feedback = (fields: Record<string, unknown> = {}) => ({
    data: { username: "ann", "short discription": "hi", "long description": "", ...fields },
  });
  // Each row gives the case's name, collection, body, whether it is sent raw, status and a pattern
  // for the error. The size cases meet different limits: a text of 70,000 characters is refused as
  // a document with 400, one of 300,000 as a request body with 413. The field limit is tried with
  // one character more than it allows, the shortest text that must fail.
  it.each([
    ["a body that is not JSON", "feedback", "{data:", true, 400, /JSON/i],
    ["no data", "feedback", {}, false, 400, /data/],
    ["data that is not an object", "feedback", { data: [1, 2] }, false, 400, /data/],
    ["an unknown key", "feedback", { ...feedback(), extra: 1 }, false, 400, /extra|Unrecognized/],
    ["a feedback field the form does not have", "feedback", feedback({ date: "today" }), false, 400, /date/],
    ["an empty short description", "feedback", feedback({ "short discription": "" }), false, 400, /short discription/],
    ["a long description of the wrong type", "feedback", feedback({ "long description": 5 }), false, 400, /long/],
    ["a document that is too large", "other", { data: { text: "x".repeat(70_000) } }, false, 400, /at most/],
    [
      "feedback longer than the app's field takes",
      "feedback",
      feedback({ "long description": "x".repeat(FIELD_LIMITS.feedbackDetail + 1) }),
      false,
      400,
      /"long description" is too long/,
    ],
    [
      "a body that is too large",
      "feedback",
      feedback({ "long description": "x".repeat(300_000) }),
      false,
      413,
      /large/i,
    ],
    ["an empty field name in any collection", "other", { data: { "": 1 } }, false, 400, /field names/],
  ])("refuses %s and changes nothing", async (_, collection, body, raw, status, text) => {
    // Earlier tests may have stored documents in this collection, so "changes nothing" means equal
    // to this reading, not empty.
    const { docs: before } = await server.engine.readCollection(collection);
    const response = await call("POST", `/api/collections/${collection}/documents`, body, raw);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(text);
    // The documents, not the position: on PostgreSQL that moves with any commit in the database.
    expect((await server.engine.readCollection(collection)).docs).toEqual(before);
  });

  // Access differs by direction: quotes can be read but not added to, feedback can be added to but
  // not read, and login is closed both ways. No document "abc" was ever added, yet the answer is
  // 403 and not 404, so a refusal does not tell whether a document exists.
  it.each([
    ["GET", "/api/collections/login/documents/abc", undefined],
    ["POST", "/api/collections/login/documents", { data: { username: "x" } }],
    ["POST", "/api/collections/quotes/documents", { data: { title: "x" } }],
    ["GET", "/api/collections/feedback/documents/abc", undefined],
    ["GET", "/api/collections/crash_reports/documents/abc", undefined],
  ])("keeps %s %s closed to clients", async (method, path, body) => {
    const response = await call(method, path, body);
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: string }).error).toMatch(/may not/);
  });

  it("stores crash reports the app sends", async () => {
    const response = await call("POST", "/api/crash-reports", { kind: "error", message: "boom", stack: "at x" });
    expect(response.status).toBe(204);
    const { docs } = await server.engine.readCollection("crash_reports");
    // The newest report is expected last. receivedAt was not sent, so the server must have set it;
    // toMatchObject passes over fields not named here, such as stack.
    expect(docs.at(-1)?.data).toMatchObject({ kind: "error", message: "boom", receivedAt: expect.any(String) });
    expect((await call("POST", "/api/crash-reports", { kind: "nope", message: 1 })).status).toBe(400);
  });
});
