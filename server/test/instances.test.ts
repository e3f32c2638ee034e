/*
 * Runs two server instances on one PostgreSQL database and checks that clients can treat them as
 * one. The first group starts both servers inside the test process and compares what watchers on
 * either see, also when a watcher moves between them during a burst of writes. The second group
 * starts the servers as child processes, because it ends one with SIGKILL and then looks for each
 * acknowledged write in the database. Both groups are skipped when the tests have no PostgreSQL
 * kind.
 */
import type { WindowPosition } from "@lumora/protocol";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds, sqlite, type TestDatabase } from "./backends.ts";
import { handedOver, postJson, quoteFields, signUpAndIn, startTestServerOn, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

/**
 * Undefined when PostgreSQL is not among the kinds, which makes `runIf` skip both groups;
 * `postgres ?? sqlite` further down merely satisfies the type.
 */
const postgres = backendKinds.find((k) => k.name === "postgres");
const LATEST = { kind: "latest" } as const;

describe.runIf(postgres)("several server instances on one PostgreSQL database", () => {
  let database: TestDatabase;
  let first: TestServer;
  let second: TestServer;
  const closers: Array<() => unknown> = [];
  beforeEach(async () => {
    database = await (postgres ?? sqlite).create();
    first = await startTestServerOn(database, { username: "first-reader" });
    second = await startTestServerOn(database, { username: "second-reader" });
  });
  afterEach(async () => {
    // Watchers close before the servers they are connected to, and `splice(0)` empties the list so
    // the next test starts without them.
    for (const close of closers.splice(0).reverse()) await close();
    await first.close();
    await second.close();
    await database.remove();
  });
  const watch = async (server: TestServer, resumeFrom?: WindowPosition): Promise<RawWatcher> => {
    const watcher = await RawWatcher.connect(server.wsUrl, server.cookie);
    closers.push(() => watcher.close());
    await watcher.open("latest", 24, resumeFrom);
    return watcher;
  };

  it("shows a watcher on one instance a like made through the other, with the same numbers", async () => {
    const added = await first.engine.add("quotes", quoteFields("shared"));
    await handedOver(first.engine);
    // Waits on both engines before the watchers open, since an add still under way could take the
    // like's place as their second message.
    await handedOver(second.engine);
    const [onFirst, onSecond] = [await watch(first), await watch(second)];
    const liked = await postJson(`${second.url}/api/quotes/${added.id}/like`, { liked: true }, second.cookie);
    expect(liked.status).toBe(200);
    // The first message is the answer to the open, so the like's entry is the second.
    const [[, put], [, putOnSecond]] = [await onFirst.waitFor(2), await onSecond.waitFor(2)];
    // Nobody else's entry reaches this watcher.
    expect(put).toEqual({
      type: "put",
      window: "latest",
      id: added.id,
      seq: expect.any(Number) as number,
      c: added.seq,
      data: quoteFields("shared", { likes: 1 }),
    });
    // The position comes from the one log both read: a client may resume with it on either. The liker sees their own entry.
    expect(putOnSecond).toEqual({ ...put, own: { users: [{ userId: "second-reader", status: true }] } });
  });

  it("lets a watcher move to the other instance during a burst and miss nothing, twice nothing", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) ids.push((await first.engine.add("quotes", quoteFields(`q${i}`))).id);
    const onFirst = await watch(first);
    const burst = (async () => {
      for (let i = 0; i < 150; i++) {
        // The 150 updates go round ten quotes, even rounds through the first instance and odd
        // through the second. Quote 3, for instance, is written in rounds 3, 13 and so on to 143,
        // so it ends with 143 likes.
        const through = i % 2 === 0 ? first : second;
        await through.engine.update("quotes", ids[i % ids.length] ?? "", { likes: i });
      }
    })();
    // Leaves the burst running for a moment before the watcher drops, so that the move can fall in
    // the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    onFirst.close();
    const seqs = onFirst.puts("latest").map((p) => p.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

    const onSecond = await watch(second, onFirst.contentsOf("latest").resumePoint());
    await burst;
    const stored = await second.engine.windows.openWindow(LATEST, "second-reader", 24);
    const kept = onSecond.contentsOf("latest");
    await expect
      .poll(() => kept.list().map(({ id, data }) => ({ id, data })), { timeout: 5000 })
      .toEqual(stored.docs.map(({ id, data }) => ({ id, data })));
    // The position the first instance gave was one the second could resume from, not a fresh open.
    expect(onSecond.messages.map((m) => m.type)).toContain("resumed");
    expect(onSecond.messages.map((m) => m.type)).not.toContain("window");
  });
});

describe.runIf(postgres)("an instance killed mid-way", () => {
  const mainFile = fileURLToPath(new URL("../src/main.ts", import.meta.url));
  const children: ChildProcess[] = [];
  let database: TestDatabase;
  beforeEach(async () => {
    database = await (postgres ?? sqlite).create();
  });
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill("SIGKILL");
    await database.remove();
  });
  const start = async (): Promise<{ child: ChildProcess; url: string }> => {
    // Port 0 lets the system choose a free port, so two servers can run side by side; the address
    // is then read from the output.
    const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
      env: { ...process.env, ...database.env, LUMORA_PORT: "0", LUMORA_PASSWORD_CIPHER_KEY: "k".repeat(32) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    await expect.poll(() => /running at (http:\/\/\S+?)\//.exec(output)?.[1], { timeout: 15_000 }).toBeTruthy();
    return { child, url: /running at (http:\/\/\S+?)\//.exec(output)?.[1] ?? "" };
  };

  it("loses no write it acknowledged; the other instance has them all", async () => {
    const [a, b] = [await start(), await start()];
    const cookie = await signUpAndIn(a.url, "ann", "pw");
    const engine = await DocumentEngine.open(await database.openBackend());
    const { id } = await engine.add("quotes", quoteFields("q"));
    const acknowledged: string[] = [];
    const writes = (async () => {
      for (let i = 0; i < 200; i++) {
        const response = await postJson(
          `${a.url}/api/collections/feedback/documents`,
          { data: { "short discription": `n${i}` } },
          cookie,
        ).catch(() => undefined);
        // Ends at the first request that fails. A write stored but not answered is not in
        // `acknowledged`, so the check below runs one way: each acknowledged id must be stored,
        // and extra documents are allowed.
        if (response?.status !== 201) return;
        acknowledged.push(((await response.json()) as { id: string }).id);
      }
    })();
    // Long enough for some writes to be answered, while the loop of 200 should still be running at
    // the kill.
    await new Promise((resolve) => setTimeout(resolve, 150));
    a.child.kill("SIGKILL");
    await once(a.child, "exit");
    await writes;
    try {
      expect(acknowledged.length).toBeGreaterThan(0);
      const stored = new Set((await engine.readCollection("feedback")).docs.map((d) => d.id));
      for (const written of acknowledged) expect(stored.has(written)).toBe(true);
      // The survivor serves the same session and data.
      const like = await postJson(`${b.url}/api/quotes/${id}/like`, { liked: true }, cookie);
      expect(like.status).toBe(200);
    } finally {
      await engine.close();
    }
  });
});
