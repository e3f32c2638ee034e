import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import * as webpush from "web-push";
import { backendKinds } from "./backends.ts";
import { quoteFields, startTestServer, type TestServer } from "./testServer.ts";

const MAX_WATCH_MESSAGE_CHARS = 16 * 1024;
const deepArrays = (depth: number): string => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const deepObjects = (depth: number): string => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

/** Bodies no client of ours sends, as raw JSON text (or not JSON at all). */
const BAD_BODIES: ReadonlyArray<[string, string]> = [
  ["arrays nested 5,000 deep", deepArrays(5000)],
  ["objects nested 5,000 deep", deepObjects(5000)],
  ["data nested 5,000 deep", `{"data":${deepObjects(5000)}}`],
  ["a megabyte of text", JSON.stringify({ data: { text: "x".repeat(1024 * 1024) } })],
  ["a bare string", '"text"'],
  ["a number", "123"],
  ["null", "null"],
  ["an empty array", "[]"],
  ["an empty object", "{}"],
  ["fields of the wrong types", '{"data":5,"username":1,"password":[],"liked":"yes","kind":{},"endpoint":7}'],
  ["a __proto__ key", '{"__proto__":{"admin":true},"username":"a","password":"b"}'],
  ["a nested __proto__ key", '{"data":{"__proto__":{"admin":true}}}'],
  ["a constructor.prototype key", '{"constructor":{"prototype":{"admin":true}}}'],
  ["text that is not JSON", "{data:"],
  ["an empty body", ""],
];

const WRITES = [
  "/api/auth/signup",
  "/api/auth/signin",
  "/api/auth/signout",
  "/api/auth/password",
  "/api/collections/feedback/documents",
  "/api/collections/quotes/documents",
  "/api/quotes/QUOTE/like",
  "/api/push/subscriptions",
  "/api/crash-reports",
];

const ODD_ADDRESSES = [
  "/api/collections/quotes/documents/%00",
  `/api/collections/quotes/documents/${"x".repeat(10_000)}`,
  "/api/collections/..%2F..%2Fetc/documents/passwd",
  "/api/collections/__proto__/documents/constructor",
  "/api/quotes/%E0%A4%A/like",
  "/media/..%2F..%2Fpackage.json",
];

describe.each(backendKinds)("malformed input on $name", (kind) => {
  let server: TestServer;
  let quoteId: string;
  const logLines: string[] = [];
  /** A fresh session for each request, so a sign-out in the sweep ends nobody else's. */
  const freshCookie = async () =>
    `lumora_session=${await server.sessions.open({ accountId: "a", username: "sweeper" })}`;

  beforeAll(async () => {
    const vapid = webpush.generateVAPIDKeys();
    server = await startTestServer(kind, {
      logLevel: "debug",
      logStream: { write: (line) => logLines.push(line) },
      push: { keys: { ...vapid, subject: "mailto:ops@example.com" }, isAllowed: () => true },
    });
    quoteId = (await server.engine.add("quotes", quoteFields("q"))).id;
  });
  afterAll(() => server.close());

  it("answers every bad body on every route with a 4xx and an error text", async () => {
    const answers: string[] = [];
    for (const path of WRITES) {
      for (const [name, body] of BAD_BODIES) {
        const response = await fetch(`${server.url}${path.replace("QUOTE", quoteId)}`, {
          method: "POST",
          headers: { "content-type": "application/json", cookie: await freshCookie() },
          body,
        });
        const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
        const ok = response.status >= 400 && response.status < 500 && typeof answer?.error === "string";
        // Sign-out takes no body, so it may end the session whatever came with it.
        if (!ok && !(path === "/api/auth/signout" && response.status === 204)) {
          answers.push(`${path} with ${name}: ${response.status}`);
        }
      }
    }
    expect(answers).toEqual([]);
  });

  it("answers odd addresses with a 4xx", async () => {
    const cookie = await freshCookie();
    for (const path of ODD_ADDRESSES) {
      const response = await fetch(`${server.url}${path.replace("QUOTE", quoteId)}`, { headers: { cookie } });
      expect(response.status, path).toBeGreaterThanOrEqual(400);
      expect(response.status, path).toBeLessThan(500);
    }
  });

  it("answers every bad watch message with an error message and keeps the connection", async () => {
    const socket = new WebSocket(server.wsUrl, { headers: { cookie: server.cookie } });
    const replies: Array<{ type: string }> = [];
    socket.on("message", (data) => replies.push(JSON.parse(String(data)) as { type: string }));
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const messages = [
      // Longer ones are the size bound's, below.
      ...BAD_BODIES.map(([, text]) => text).filter((text) => text.length < MAX_WATCH_MESSAGE_CHARS),
      deepObjects(2000),
      // The whole-collection watch is gone: it gets the error of any unknown message.
      '{"type":"watch","collection":"quotes"}',
      '{"type":"open","window":"latest","size":24,"__proto__":{"type":"close"}}',
      '{"type":"open","window":{"toString":"latest"},"size":24}',
      '{"type":"open","window":"latest","size":24,"resumeFrom":{"epoch":"e","seq":-1,"after":null}}',
    ];
    for (const text of messages) socket.send(text);
    socket.send(JSON.stringify({ type: "open", window: "latest", size: 24 }));
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(messages.length + 1);
    expect(replies.slice(0, -1).every((reply) => reply.type === "error")).toBe(true);
    expect(replies.at(-1)?.type).toBe("window");
    socket.terminate();
  });

  it("closes a watch connection that sends a message beyond the size bound, and goes on serving", async () => {
    const socket = new WebSocket(server.wsUrl, { headers: { cookie: server.cookie } });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    socket.send(JSON.stringify({ type: "open", window: "x".repeat(1024 * 1024), size: 1 }));
    expect(await closed).toBe(1009);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  it("logged no failure of its own through all of it", () => {
    const failures = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(failures).toEqual([]);
  });
});
