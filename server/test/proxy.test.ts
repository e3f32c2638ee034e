/*
 * Runs two server processes on one PostgreSQL database behind nginx and stops one of them while a
 * client is liking quotes and watching a window. The client's requests and its watch socket both
 * go through the proxy, and a close code on the socket tells the test when to connect again. Likes
 * are sent one at a time, so the signal falls at a known point in the run. At the end the
 * statuses, the second socket's messages and the likers stored in the database must agree that
 * nothing was lost.
 */
import { Agent, request } from "node:https";
import { WATCH_RECONNECT_ELSEWHERE, likePath } from "@lumora/protocol";
import { windowName } from "@lumora/protocol/windows";
import { afterEach, describe, expect, it } from "vitest";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { addQuotes, storedLikers, tempDir } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";
import { freePort, startNginx, unitSettings, type Proxy } from "./nginxProxy.ts";

const postgres = backendKinds.find((kind) => kind.name === "postgres");
/**
 * After the signal at like 10, the remaining 50 likes bring 50 pauses of 40 ms, about 2 s, which
 * matches the drain time the instances are given. Far fewer likes could all be over before the
 * instance has gone.
 */
const LIKES = 60;

/** A phone's connection to the site: HTTPS through the proxy, trusting its certificate. */
function phone(base: string, ca: Buffer) {
  // Connections stay open between requests, so `close` has to destroy the agent to free its
  // sockets.
  const agent = new Agent({ ca, keepAlive: true });
  const send = (method: string, path: string, body?: unknown, cookie?: string) =>
    new Promise<{ status: number; body: string; cookie?: string }>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        `${base}${path}`,
        {
          method,
          agent,
          headers: { ...(text ? { "content-type": "application/json" } : {}), ...(cookie ? { cookie } : {}) },
        },
        (res) => {
          let received = "";
          res.on("data", (chunk: Buffer) => (received += chunk.toString()));
          res.on("end", () => {
            // Only the name and value are kept, as a request's cookie header carries no
            // attributes: "lumora_session=abc; Path=/" becomes "lumora_session=abc".
            const set = res.headers["set-cookie"]?.find((c) => c.startsWith("lumora_session="));
            resolve({ status: res.statusCode ?? 0, body: received, ...(set ? { cookie: set.split(";")[0] } : {}) });
          });
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  return { send, close: () => agent.destroy() };
}

describe.runIf(postgres)("two instances behind nginx, set up as deploy/ says", () => {
  let proxy: Proxy | undefined;
  const servers: ServerProcess[] = [];
  let database: TestDatabase | undefined;
  // Optional calls let this run after a test that failed before the proxy or database existed. The
  // servers are killed before their database is removed.
  afterEach(async () => {
    proxy?.stop();
    for (const server of servers.splice(0)) server.child.kill("SIGKILL");
    await database?.remove();
  });

  it("moves a phone that watches and likes to the other instance when one stops, and loses nothing", async () => {
    if (!postgres) throw new Error("no PostgreSQL");
    const db = await postgres.create();
    database = db;
    const folder = tempDir();
    const quotes = await addQuotes(db, LIKES);
    const [first, second] = await Promise.all([freePort(), freePort()]);
    for (const port of [first, second]) {
      servers.push(await startProcess(db.env, { ...unitSettings(port), LUMORA_DRAIN_SECONDS: "2" }));
    }
    proxy = await startNginx(folder.dir, [first, second]);
    const { ca } = proxy;
    const site = phone(proxy.url, ca);
    // A failed connection counts as status 0, so polling goes on until a health check gets through
    // the proxy.
    await expect
      .poll(() =>
        site.send("GET", "/api/health").then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);

    const account = { name: "Ann", username: "ann", password: "ann password", dob: "01-02-1990" };
    expect((await site.send("POST", "/api/auth/signup", account)).status).toBe(201);
    const { username, password } = account;
    const cookie = (await site.send("POST", "/api/auth/signin", { username, password })).cookie ?? "";
    const watch = async () => {
      const watcher = await RawWatcher.connect(proxy?.wsUrl ?? "", cookie, { ca });
      watcher.send({ type: "open", window: windowName({ kind: "latest" }), size: 5 });
      await watcher.waitFor(1);
      return watcher;
    };
    const before = await watch();
    // The instance that holds the phone's socket is the one stopped.
    const holder = servers.find((s) => s.output().includes("watch socket opened"));
    // Without this check, a missing holder would make the optional `kill` below do nothing.
    expect(holder).toBeDefined();

    const statuses: number[] = [];
    let after: RawWatcher | undefined;
    for (const [n, quote] of quotes.entries()) {
      if (n === 10) holder?.child.kill("SIGTERM");
      // Reconnects once, on the first pass of the loop that sees the close code; `after` being set
      // keeps later passes from opening more sockets.
      if (before.closeCode === WATCH_RECONNECT_ELSEWHERE && !after) after = await watch();
      // A request that fails outright is noted as 0 instead of ending the loop, so the comparison
      // below shows which like was lost.
      statuses.push(
        await site.send("POST", likePath(quote), { liked: true }, cookie).then(
          (r) => r.status,
          () => 0,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(await holder?.exited()).toBe(0);
    expect(statuses).toEqual(quotes.map(() => 200));
    expect(before.closeCode).toBe(WATCH_RECONNECT_ELSEWHERE);
    // The moved socket is live: it heard of the likes made after it opened.
    expect(after?.messages.some((m) => m.type === "put")).toBe(true);

    // Reads the likers from the database itself, since a 200 answer alone does not show that the
    // like was kept.
    const backend = await db.openBackend();
    try {
      for (const quote of quotes) expect(await storedLikers(backend, quote)).toEqual({ ann: true });
    } finally {
      await backend.close();
      before.close();
      after?.close();
      site.close();
      folder.remove();
    }
  });
});
