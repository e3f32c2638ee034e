/*
 * Runs the server as a child process and checks how it ends on SIGTERM. The first test puts likes,
 * sign-ups and open watch sockets in flight, sends the signal, and follows the process until it
 * exits; only then does it open the database itself to compare the stored data with the answers
 * given. The second test sends another signal during a long drain and expects a quick exit with a
 * different code. The order matters throughout: requests are started without being awaited, so
 * that the signal finds them unfinished.
 */
import { WATCH_PATH, WATCH_RECONNECT_ELSEWHERE, likePath } from "@lumora/protocol";
import { windowName } from "@lumora/protocol/windows";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { addQuotes, postJson, signUpAndIn, storedLikers } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

const QUOTES = 40;
const SIGN_UPS = 30;
const WATCHERS = 5;

/** What a request came to: its status, or the network error that stood for an answer. */
const outcome = (request: Promise<Response>): Promise<number | string> =>
  request.then(
    async (response) => {
      // Reading to the end means a response cut off halfway does not count as answered. Such a
      // failure rejects the promise, because the second handler of then covers only the request
      // itself.
      await response.arrayBuffer();
      return response.status;
    },
    (error: unknown) => String((error as { cause?: unknown }).cause ?? error),
  );

describe.each(backendKinds)("a stop signal on $name", (kind) => {
  let server: ServerProcess | undefined;
  let database: TestDatabase | undefined;
  // The process goes before its database. Both may be undefined if a test failed early, hence the
  // optional calls.
  afterEach(async () => {
    server?.child.kill("SIGKILL");
    await database?.remove();
  });

  it("answers every request received, stores every acknowledged write, and moves the watchers on", async () => {
    database = await kind.create();
    const quotes = await addQuotes(database, QUOTES);
    // All 30 sign-ups come from one client, so the per-client limit is turned off; otherwise some
    // could be refused for a reason unrelated to the signal.
    server = await startProcess(database.env, { LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "off", LUMORA_DRAIN_SECONDS: "10" });
    const { url } = server;
    const cookie = await signUpAndIn(url, "ann", "ann password");
    const wsUrl = `${url.replace("http", "ws")}${WATCH_PATH}`;
    const watchers = await Promise.all(Array.from({ length: WATCHERS }, () => RawWatcher.connect(wsUrl, cookie)));
    for (const watcher of watchers) watcher.send({ type: "open", window: windowName({ kind: "latest" }), size: 5 });
    await Promise.all(watchers.map((w) => w.waitFor(1)));

    // Started but not awaited: each like targets a different quote, and the results are collected
    // only after the signal.
    const likes = quotes.map((id) => outcome(postJson(`${url}${likePath(id)}`, { liked: true }, cookie)));
    const signUps = Array.from({ length: SIGN_UPS }, (_, i) =>
      outcome(
        postJson(`${url}/api/auth/signup`, { name: `u${i}`, username: `u${i}`, password: "pw", dob: "01-02-1990" }),
      ),
    );
    // The signal lands while the sign-ups' password hashing holds them in flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    server.child.kill("SIGTERM");
    // Until the signal is taken the check may pass; it never goes unanswered.
    const checks: Array<number | string> = [];
    // One check at a time until the first 503, so 200, 200, 503 ends the loop after three. The cap
    // of 200 keeps a server that never reports draining from hanging the test.
    while (checks.at(-1) !== 503 && checks.length < 200) checks.push(await outcome(fetch(`${url}/api/health`)));
    expect(checks.at(-1), server.output()).toBe(503);
    expect(checks.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(await Promise.all(likes)).toEqual(quotes.map(() => 200));
    expect(await Promise.all(signUps)).toEqual(Array.from({ length: SIGN_UPS }, () => 201));
    // Polled because the close codes arrive over the sockets at their own time.
    await expect.poll(() => watchers.map((w) => w.closeCode)).toEqual(watchers.map(() => WATCH_RECONNECT_ELSEWHERE));
    expect(await server.exited()).toBe(0);
    const drained = server.output().match(/drained (\d+) requests and (\d+) watch sockets/);
    // A line with "drained 12 requests and 5 watch sockets" gives [12, 5]. The socket count is
    // exact, while the number of requests depends on timing and need only be above zero.
    expect(drained?.slice(1).map(Number)).toEqual([expect.any(Number), WATCHERS]);
    expect(Number(drained?.[1])).toBeGreaterThan(0);

    // Opened after the process has exited, so this reads what reached the database and not what
    // the server held in memory.
    const backend = await database.openBackend();
    const engine = await DocumentEngine.open(backend);
    try {
      for (const id of quotes) expect(await storedLikers(backend, id)).toEqual({ ann: true });
      const accounts = await engine.query("login", {}, 1000);
      expect(accounts.map((a) => a.data.username).sort()).toEqual(
        ["ann", ...Array.from({ length: SIGN_UPS }, (_, i) => `u${i}`)].sort(),
      );
    } finally {
      await engine.close();
    }
  });

  it("stops at once on a second signal, even with a request still waiting", async () => {
    database = await kind.create();
    server = await startProcess(database.env, { LUMORA_DRAIN_SECONDS: "60" });
    await signUpAndIn(server.url, "ann", "ann password");
    // Left waiting on purpose, so that the drain of up to 60 seconds has something to wait for.
    const slow = outcome(postJson(`${server.url}/api/auth/signin`, { username: "ann", password: "ann password" }));
    server.child.kill("SIGTERM");
    // Two signals sent together may reach the process as one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.child.kill("SIGTERM");
    const started = Date.now();
    // A drain that completes exits with 0; one cut short by the second signal exits with 1.
    expect(await server.exited()).toBe(1);
    expect(Date.now() - started).toBeLessThan(5_000);
    // Either a status or a network error will do here; awaiting it keeps the request from
    // outliving the test.
    await slow;
  });
});
