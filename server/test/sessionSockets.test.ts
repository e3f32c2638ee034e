import { WATCH_SESSION_ENDED } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { postJson, sessionCookieOf, startTestServerOn, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

/** One instance, or on PostgreSQL two, so an end announced by one must close sockets on the other. */
const setups = backendKinds.map((kind) => ({ kind, instances: kind.name === "postgres" ? 2 : 1 }));

describe.each(setups)(
  "watch sockets of ended sessions on $kind.name, $instances instance(s)",
  ({ kind, instances }) => {
    let database: TestDatabase;
    let servers: TestServer[];
    const sockets: RawWatcher[] = [];
    beforeEach(async () => {
      database = await kind.create();
      servers = [];
      for (let i = 0; i < instances; i++) servers.push(await startTestServerOn(database, { username: `reader${i}` }));
    });
    afterEach(async () => {
      for (const socket of sockets.splice(0)) socket.close();
      for (const server of servers) await server.close();
      await database.remove();
    });

    const first = (): TestServer => servers[0] as TestServer;
    const last = (): TestServer => servers.at(-1) as TestServer;
    const signIn = async () =>
      sessionCookieOf(
        await postJson(`${first().url}/api/auth/signin`, { username: "reader0", password: "reader password" }),
      );
    /** A window through the last instance, live once its first answer arrived. */
    const watchAs = async (cookie: string): Promise<RawWatcher> => {
      const watcher = await RawWatcher.connect(last().wsUrl, cookie);
      sockets.push(watcher);
      await watcher.open("latest", 24);
      return watcher;
    };

    it("closes the socket of a session signed out, and only that one", async () => {
      const [leaving, staying] = [await signIn(), await signIn()];
      const [gone, kept] = [await watchAs(leaving), await watchAs(staying)];
      expect((await postJson(`${first().url}/api/auth/signout`, {}, leaving)).status).toBe(204);
      await expect.poll(() => gone.closeCode).toBe(WATCH_SESSION_ENDED);
      expect(kept.closeCode).toBeUndefined();
    });

    it("closes the sockets of the other sessions at a password change, and keeps the changer's", async () => {
      const [changer, other] = [await signIn(), await signIn()];
      const [kept, gone] = [await watchAs(changer), await watchAs(other)];
      expect((await postJson(`${first().url}/api/auth/password`, { password: "new one" }, changer)).status).toBe(204);
      await expect.poll(() => gone.closeCode).toBe(WATCH_SESSION_ENDED);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(kept.closeCode).toBeUndefined();
    });
  },
);
