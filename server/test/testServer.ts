import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PasswordCipher } from "../src/auth/passwordCipher.ts";
import { SessionStore } from "../src/auth/sessions.ts";
import type { ConnectionTimeouts } from "../src/http/limits/connections.ts";
import { buildServer, type ServerParts } from "../src/http/server.ts";
import type { LimitSettings } from "../src/limitSettings.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { createLogger, type LogLevel } from "../src/logger.ts";
import { quietLogger, type BackendKind, type TestDatabase } from "./backends.ts";

export const TEST_KEY = "test key of exactly 32 chars ok!";

export interface TestServer {
  url: string;
  wsUrl: string;
  engine: DocumentEngine;
  backend: SqlBackend;
  sessions: SessionStore;
  /** The session cookie of a signed-in user ("reader" unless the options name another). */
  cookie: string;
  app: FastifyInstance;
  dir: string;
  /** The settings an operator command needs to reach this server's database. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "lumora-test-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An engine on a fresh database of the given kind; `close` also removes the database. */
export async function openTestEngine(
  kind: BackendKind,
): Promise<{ engine: DocumentEngine; backend: SqlBackend; database: TestDatabase; close(): Promise<void> }> {
  const database = await kind.create();
  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, quietLogger);
  return {
    engine,
    backend,
    database,
    close: async () => {
      await engine.close();
      await database.remove();
    },
  };
}

/** The real server on a fresh database of the given kind, on a free loopback port. */
export async function startTestServer(
  kind: BackendKind,
  options: Parameters<typeof startTestServerOn>[1] = {},
): Promise<TestServer> {
  const database = await kind.create();
  const server = await startTestServerOn(database, options);
  return {
    ...server,
    close: async () => {
      await server.close();
      await database.remove();
    },
  };
}

/** One more server instance on `database`; closing it leaves the database. */
export async function startTestServerOn(
  database: TestDatabase,
  options: {
    logLevel?: LogLevel;
    logStream?: { write(line: string): void };
    username?: string;
    push?: ServerParts["push"];
    clock?: ServerParts["clock"];
    limits?: LimitSettings;
    trustProxy?: boolean;
    timeouts?: ConnectionTimeouts;
  } = {},
): Promise<TestServer> {
  const { dir } = database;
  const logger = createLogger(options.logLevel ?? "fatal", options.logStream);
  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, logger);
  const sessions = new SessionStore(backend, logger);
  const app = await buildServer(
    {
      appDir: join(dir, "no-app"),
      mediaDir: join(dir, "media"),
      trustProxy: options.trustProxy ?? false,
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    },
    {
      engine,
      sessions,
      logger,
      cipher: new PasswordCipher(TEST_KEY),
      ...(options.push ? { push: options.push } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.limits ? { limits: { settings: options.limits, backend } } : {}),
    },
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("the server has no port");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${address.port}/api/watch`,
    engine,
    backend,
    sessions,
    cookie: await signUpAndIn(url, options.username ?? "reader", "reader password"),
    app,
    dir,
    env: database.env,
    close: async () => {
      await app.close();
      sessions.close();
      await engine.close();
    },
  };
}

/** Every liker row of a quote as stored: true, false, or null for an entry removed. */
export async function storedLikers(backend: SqlBackend, quoteId: string): Promise<Record<string, boolean | null>> {
  const rows = await backend.transaction((tx) =>
    tx.all("SELECT user_id, status FROM likes WHERE doc_id = ? ORDER BY user_id", [quoteId]),
  );
  return Object.fromEntries(rows.map((r) => [String(r.user_id), r.status === null ? null : Number(r.status) === 1]));
}

/** `count` quotes in a database no server has open yet; gives their ids in the order added. */
export async function addQuotes(database: TestDatabase, count: number): Promise<string[]> {
  const engine = await DocumentEngine.open(await database.openBackend(), quietLogger);
  try {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) ids.push((await engine.add("quotes", quoteFields(`q${i}`, { id: i }))).id);
    return ids;
  } finally {
    await engine.close();
  }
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

export async function postJson(url: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

/** The name=value part of the session cookie a response set, for the next requests. */
export function sessionCookieOf(response: Response): string {
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith("lumora_session="));
  if (!cookie) throw new Error(`no session cookie in the answer (${response.status})`);
  return cookie.split(";")[0] ?? "";
}

export async function signUpAndIn(url: string, username: string, password: string): Promise<string> {
  const signUp = await postJson(`${url}/api/auth/signup`, { name: username, username, password, dob: "01-02-1990" });
  if (signUp.status !== 201) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  return sessionCookieOf(await postJson(`${url}/api/auth/signin`, { username, password }));
}

/**
 * Resolves once `engine` has handed its listeners everything committed before the call: a
 * backend that streams its commits brings them from the log a moment after they are acknowledged.
 */
export async function handedOver(engine: DocumentEngine): Promise<void> {
  const seen = new Set<string>();
  const stop = engine.onCommit((changes) => {
    for (const change of changes) seen.add(change.id);
  });
  try {
    // Commits are handed over in order: once a mark committed after them is, so are they. It may come before its answer.
    const mark = (await engine.add("test_marks", { at: Date.now() })).id;
    const deadline = Date.now() + 10_000;
    while (!seen.has(mark)) {
      if (Date.now() > deadline) throw new Error("the engine did not hand over its commits within 10 s");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    stop();
  }
}
