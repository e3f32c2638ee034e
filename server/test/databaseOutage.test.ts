/*
 * Checks that likes survive the loss of PostgreSQL under a running server. Likes are posted over
 * HTTP while connections are ended or the whole cluster is stopped, and a `Burst` records each
 * status and the ids answered with 200. A watcher opened before the burst collects the changes
 * pushed to its window, which are then compared with those acknowledged ids. One suite cuts
 * connections through a separate admin client, the other restarts a private cluster; both are
 * skipped where PostgreSQL is not available.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openPostgresBackend } from "../src/store/postgres/postgresBackend.ts";
import { backendKinds, quietLogger, sqlite, type TestDatabase } from "./backends.ts";
import { canRunPostgres, startPrivatePostgres, type PrivatePostgres } from "./privatePostgres.ts";
import { postJson, quoteFields, startTestServerOn, tempDir, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

const postgres = backendKinds.find((k) => k.name === "postgres");

/** What a burst of likes on distinct quotes got back: the quotes whose like was acknowledged, and every status. */
interface Burst {
  acknowledged: Set<string>;
  statuses: number[];
}

/** Likes each quote once, `lanes` at a time, filling in `burst` as the answers come. */
async function likeEach(
  server: TestServer,
  ids: readonly string[],
  lanes: number,
  burst: Burst = { acknowledged: new Set(), statuses: [] },
): Promise<Burst> {
  // Shared by all lanes. No await stands between the length check and `next++`, so two lanes can't
  // take the same id.
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < ids.length) {
        const id = ids[next++] ?? "";
        const response = await postJson(`${server.url}/api/quotes/${id}/like`, { liked: true }, server.cookie);
        burst.statuses.push(response.status);
        if (response.status === 200) burst.acknowledged.add(id);
        // Reads the body to its end so that fetch can reuse the connection for the lane's next
        // like.
        await response.arrayBuffer();
      }
    }),
  );
  return burst;
}

/** Every acknowledged like reached the watcher's window exactly once, and the window's positions never went back. */
async function expectEachSeenOnce(watcher: RawWatcher, burst: Burst): Promise<void> {
  const likedPuts = (id: string) => watcher.puts("latest").filter((c) => c.id === id && c.data.likes === 1);
  const wanted = [...burst.acknowledged];
  // Pushes may trail the HTTP answers, so this waits until no acknowledged id is missing. It would
  // accept duplicates, which the exact count on the next line rules out.
  await expect.poll(() => wanted.filter((id) => likedPuts(id).length === 0).length, { timeout: 15_000 }).toBe(0);
  for (const id of wanted) expect(likedPuts(id), id).toHaveLength(1);
  const seqs = watcher.puts("latest").map((c) => c.seq);
  // Equal neighbours pass, a step back does not: 3, 5, 5 equals its sorted copy, 3, 5, 4 does not.
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
}

async function addQuotes(server: TestServer, count: number): Promise<string[]> {
  const results = await server.engine.write(
    Array.from({ length: count }, (_, i) => ({
      kind: "add" as const,
      collection: "quotes",
      data: quoteFields(`q${i}`),
    })),
  );
  return results.map((r) => r.id);
}

/** A window that holds every quote the test adds. */
async function watchQuotes(server: TestServer): Promise<RawWatcher> {
  const watcher = await RawWatcher.connect(server.wsUrl, server.cookie);
  // The limit must stay above the largest number of quotes a test adds, 200 here, or some likes
  // could fall outside the window.
  await watcher.open("latest", 1000);
  return watcher;
}

/**
 * A fetch that fails outright counts as 0, which keeps a server that can't be reached apart from
 * one that answers 503.
 */
const health = async (server: TestServer): Promise<number> =>
  (await fetch(`${server.url}/api/health`).catch(() => ({ status: 0 }))).status;

describe.runIf(postgres)("PostgreSQL connections lost under the server", () => {
  let database: TestDatabase;
  let server: TestServer | undefined;
  let admin: pg.Client;
  // `pg_stat_activity` lists connections of the whole cluster, so a random name per run picks out
  // this server's own. The admin client connects without it and never ends itself.
  const name = `lumora-outage-${randomBytes(4).toString("hex")}`;
  /** Ends every connection of the server's, the one that listens for commits too. */
  const endBackends = (where = "") =>
    admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1${where}`, [name]);

  const start = async (): Promise<TestServer> => {
    database = await (postgres ?? sqlite).create();
    // Appending with `&` relies on the URL already having a query string.
    const url = `${database.env.LUMORA_DATABASE_URL}&application_name=${name}`;
    server = await startTestServerOn({ ...database, openBackend: () => openPostgresBackend(url, quietLogger) });
    admin = new pg.Client({ connectionString: database.env.LUMORA_DATABASE_URL });
    await admin.connect();
    return server;
  };
  // The server closes before its database is removed, so it never runs on one that is gone.
  afterEach(async () => {
    await admin.end();
    await server?.close();
    await database.remove();
  });

  it("fails only the requests on the lost connections with 503, and goes on without losing a write", async () => {
    const running = await start();
    const ids = await addQuotes(running, 150);
    const watcher = await watchQuotes(running);
    const burst: Burst = { acknowledged: new Set(), statuses: [] };
    // Not awaited yet, so that the cuts below land while likes are in flight.
    const liking = likeEach(running, ids, 6, burst);
    // With 150 likes and six lanes, even the cut at 110 answers normally leaves likes to come.
    // Polling every millisecond keeps the cuts close to these marks.
    for (const answered of [30, 70, 110]) {
      await expect.poll(() => burst.statuses.length, { interval: 1, timeout: 15_000 }).toBeGreaterThanOrEqual(answered);
      await endBackends();
    }
    await liking;
    expect(burst.statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(burst.acknowledged.size).toBeGreaterThan(0);
    await expectEachSeenOnce(watcher, burst);
    expect(await health(running)).toBe(200);
    const after = await postJson(`${running.url}/api/quotes/${ids[0]}/like`, { liked: false }, running.cookie);
    expect(after.status).toBe(200);
    watcher.close();
  });

  it("answers 503 to a like whose connection is ended while it waits for a lock", async () => {
    const running = await start();
    const [id] = await addQuotes(running, 1);
    await admin.query("BEGIN");
    // The open transaction holds the quote's row lock, so the like below has to wait in the
    // database.
    await admin.query(`SELECT id FROM documents WHERE collection = 'quotes' AND id = $1 FOR UPDATE`, [id]);
    const like = postJson(`${running.url}/api/quotes/${id}/like`, { liked: true }, running.cookie);
    // Each poll ends whatever connection is waiting for a lock and counts it. The count is 0 until
    // the like has reached the lock, then 1.
    await expect.poll(async () => (await endBackends(" AND wait_event_type = 'Lock'")).rowCount).toBe(1);
    expect((await like).status).toBe(503);
    // Releases the row; the next like would otherwise wait on it too.
    await admin.query("COMMIT");
    expect((await postJson(`${running.url}/api/quotes/${id}/like`, { liked: true }, running.cookie)).status).toBe(200);
    // A count of 1 shows that the ended like and its repeat were not both counted.
    expect((await running.engine.get("quotes", id ?? "")).data.likes).toBe(1);
  });
});

describe.runIf(postgres && canRunPostgres())("PostgreSQL restarted under the server", () => {
  let cluster: PrivatePostgres | undefined;
  let server: TestServer | undefined;
  let removeFiles: (() => void) | undefined;
  afterEach(async () => {
    // The server goes first, while its cluster still exists. The optional calls cover a test that
    // failed before setting all three.
    await server?.close();
    cluster?.remove();
    removeFiles?.();
  });

  it("answers 503 while it is away, is ready again once it is back, and misses no acknowledged write", async () => {
    // Stopped at once and started again, as `pg_ctl -m immediate restart` does, with the server answering meanwhile.
    cluster = await startPrivatePostgres();
    const { url } = cluster;
    const files = tempDir();
    const database: TestDatabase = {
      dir: files.dir,
      openBackend: () => openPostgresBackend(url, quietLogger),
      env: { LUMORA_DATABASE_URL: url },
      remove: async () => files.remove(),
    };
    removeFiles = files.remove;
    server = await startTestServerOn(database);
    const running = server;
    const ids = await addQuotes(running, 200);
    const watcher = await watchQuotes(running);
    // Runs alongside the likes: 100 ms for some to succeed, then the stop. Health is asked before
    // the restart, and its status is handed back for the check below.
    const outage = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await cluster?.stop();
      const away = await health(running);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await cluster?.start();
      return away;
    })();
    const burst = await likeEach(running, ids, 4);
    // 503 and not 0: the server itself must keep answering while its database is away.
    expect(await outage).toBe(503);
    expect(burst.statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(burst.statuses).toContain(503);
    await expect.poll(() => health(running), { timeout: 15_000 }).toBe(200);
    // Likes every quote again, those already acknowledged included. The watcher check that follows
    // still expects a single change to one like for each id of the first burst, so repeating a
    // like must not push another.
    const again = await likeEach(running, ids, 4);
    expect(again.statuses.every((s) => s === 200)).toBe(true);
    await expectEachSeenOnce(watcher, burst);
    watcher.close();
  });
});
