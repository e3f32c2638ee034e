/*
 * Kills and restarts server processes and their PostgreSQL while users like quotes, then compares
 * the final state with what was acknowledged. Each user's loop resends a like until some instance
 * answers 200 and records it in `intents`; meanwhile each `MovingWatcher` reconnects and resumes
 * its windows when its socket closes. Processes leave and join the shared `alive` list, which both
 * read to find an instance. After the disruption a separate engine reads the likes per quote and
 * opens fresh windows to hold against the watchers'.
 */
import { parseWindowName, type WindowContents } from "@lumora/protocol";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import { openPostgresBackend } from "../src/store/postgres/postgresBackend.ts";
import { quietLogger } from "./backends.ts";
import { canRunPostgres, startPrivatePostgres } from "./privatePostgres.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { postJson, quoteFields, signUpAndIn } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

const WINDOWS = ["latest", "popular"];
const QUOTES = 12;
const USERS = 4;
/** Likes each user still sends once the last instance is back, so the burst outlasts every disruption. */
const LIKES_AFTER = 20;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A watcher of the home screen's two windows as the app holds them: when its instance goes away
 * it moves to the other one and resumes each window from where it stood.
 */
class MovingWatcher {
  private socket: RawWatcher | undefined;
  private readonly kept = new Map<string, WindowContents>();

  constructor(
    private readonly instances: () => ServerProcess[],
    private readonly cookie: string,
  ) {}

  /**
   * Tries the instances in turn, pausing 100 ms after a full round, until one opens both windows;
   * it does not give up. On a first connection `kept` is empty, so the windows open afresh.
   */
  async connect(): Promise<void> {
    for (;;) {
      for (const instance of this.instances()) {
        try {
          const socket = await RawWatcher.connect(`${instance.url.replace("http", "ws")}/api/watch`, this.cookie);
          // Must come before `open`, so that a resumed window builds on the contents already held.
          for (const [name, contents] of this.kept) socket.windows.set(name, contents);
          for (const name of WINDOWS) await socket.open(name, 24, this.kept.get(name)?.startResume());
          for (const name of WINDOWS) this.kept.set(name, socket.contentsOf(name));
          this.socket = socket;
          socket.socket.once("close", () => void this.connect());
          return;
        } catch {
          // That instance is down or going: the next one, or this one again shortly.
        }
      }
      await sleep(100);
    }
  }

  contents(name: string): WindowContents | undefined {
    return this.kept.get(name);
  }

  close(): void {
    // Without this, closing the socket would set off `connect` again and the watcher would live
    // on.
    this.socket?.socket.removeAllListeners("close");
    this.socket?.close();
  }
}

describe.runIf(canRunPostgres())("two instances, killed and restarted, with PostgreSQL restarted mid-burst", () => {
  it("loses no acknowledged like, and every watcher ends as a fresh open shows", { timeout: 120_000 }, async () => {
    const database = await startPrivatePostgres();
    const dir = mkdtempSync(join(tmpdir(), "lumora-kill-"));
    const env = { LUMORA_DATABASE_URL: database.url, LUMORA_DATA_DIR: dir };
    const alive: ServerProcess[] = [];
    const watchers: MovingWatcher[] = [];
    try {
      const seeder = await DocumentEngine.open(await openPostgresBackend(database.url, quietLogger), quietLogger);
      const ids: string[] = [];
      for (let i = 0; i < QUOTES; i++) ids.push((await seeder.add("quotes", quoteFields(`q${i}`, { id: i }))).id);
      await seeder.close();
      alive.push(await startProcess(env), await startProcess(env));
      const cookies: string[] = [];
      for (let u = 0; u < USERS; u++) cookies.push(await signUpAndIn(alive[u % 2]?.url ?? "", `user${u}`, "pw"));
      for (const cookie of cookies.slice(0, 2)) {
        const watcher = new MovingWatcher(() => [...alive], cookie);
        await watcher.connect();
        watchers.push(watcher);
      }

      // Each like is sent again, to whichever instance answers, until it is acknowledged: what a phone does.
      const intents = new Map<string, boolean>();
      let disrupting = true;
      const likes = Promise.all(
        cookies.map(async (cookie, u) => {
          let after = 0;
          // `after` starts counting once `disrupting` turns false, so each user sends 20 more
          // likes after the last restart.
          for (let i = 0; disrupting || after++ < LIKES_AFTER; i++) {
            // 5 and 12 share no factor, so a user passes through all 12 quotes before coming back
            // to one: user 1 goes 1, 6, 11, 4 and so on. From the second pass on the state flips.
            const id = ids[(i * 5 + u) % QUOTES] ?? "";
            const liked = !(intents.get(`${u} ${id}`) ?? false);
            for (let attempt = 0; ; attempt++) {
              // Each retry moves on to the next place in the list. `Math.max` avoids a remainder
              // by zero when the list is empty; the lookup then gives undefined and the loop
              // waits. The request carries the wanted state, not a toggle, so a repeat asks for
              // the same result.
              const through = alive[(i + attempt) % Math.max(1, alive.length)];
              const response = through
                ? await postJson(`${through.url}/api/quotes/${id}/like`, { liked }, cookie).catch(() => undefined)
                : undefined;
              await response?.arrayBuffer();
              if (response?.status === 200) break;
              await sleep(50);
            }
            intents.set(`${u} ${id}`, liked);
          }
        }),
      );
      const kill = async (at: number): Promise<void> => {
        // Taken off the list first, so new requests go elsewhere while it dies. The replacement
        // joins at the end: from [A, B], `kill(0)` leaves [B, C].
        const [victim] = alive.splice(at, 1);
        victim?.child.kill("SIGKILL");
        await victim?.exited();
        await sleep(200);
        alive.push(await startProcess(env));
      };
      await sleep(300);
      await kill(0);
      await database.stop();
      await sleep(300);
      await database.start();
      await kill(1);
      disrupting = false;
      await likes;

      const checker = await DocumentEngine.open(await openPostgresBackend(database.url, quietLogger), quietLogger);
      try {
        for (const [i, id] of ids.entries()) {
          // The space before the id makes the whole id match, not the tail of a longer one. With
          // three users whose last acknowledged state is liked, the stored count must be 3.
          const liking = [...intents].filter(([key, liked]) => liked && key.endsWith(` ${id}`)).length;
          expect((await checker.get("quotes", id)).data.likes, `likes of q${i}`).toBe(liking);
        }
        for (const [w, watcher] of watchers.entries()) {
          for (const name of WINDOWS) {
            const query = parseWindowName(name);
            if ("problem" in query) throw new Error(query.problem);
            const fresh = await checker.windows.openWindow(query, `user${w}`, 24);
            await expect
              .poll(
                () =>
                  watcher
                    .contents(name)
                    ?.list()
                    .map(({ id, data }) => ({ id, likes: data.likes })),
                {
                  timeout: 10_000,
                },
              )
              .toEqual(fresh.docs.map(({ id, data }) => ({ id, likes: data.likes })));
          }
        }
      } finally {
        await checker.close();
      }
    } finally {
      // Closed before the servers are killed, or each watcher would keep looking for an instance
      // for good.
      for (const watcher of watchers) watcher.close();
      for (const server of alive) server.child.kill("SIGKILL");
      database.remove();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
