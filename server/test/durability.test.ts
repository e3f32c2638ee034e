/*
 * Starts and kills real server processes to check what survives a crash and when a start is
 * refused. The tests on one backend share a database, so accounts from earlier tests are still
 * there for later ones; the test that needs a database without old-form passwords creates its own.
 * Stored data is checked by opening a second engine on the same database, beside the running
 * server.
 */
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PasswordCipher } from "../src/auth/passwordCipher.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { postJson, signUpAndIn } from "./testServer.ts";
import { PROCESS_KEY as KEY, failedStart, startProcess } from "./serverProcess.ts";

/** An account as sign-ups stored it before passwords were hashed. */
async function addOldFormAccount(database: TestDatabase): Promise<void> {
  const engine = await DocumentEngine.open(await database.openBackend());
  try {
    // Written straight through the engine with the key the server processes are given, because
    // signing up would no longer produce this form.
    const password = new PasswordCipher(KEY).encipher("old pw");
    await engine.add("login", { name: "Old", username: "old", password, dob: "01-01-1950" });
  } finally {
    await engine.close();
  }
}

describe.each(backendKinds)("the server process on $name", (kind) => {
  const children: ChildProcess[] = [];
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.create();
  });
  afterAll(() => database.remove());
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no child is killed again
    // after a later test.
    for (const child of children.splice(0)) child.kill("SIGKILL");
  });

  it("keeps every acknowledged write through a SIGKILL", async () => {
    const first = await startProcess(database.env);
    children.push(first.child);
    const cookie = await signUpAndIn(first.url, "ann", "pw");
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const response = await postJson(
        `${first.url}/api/collections/feedback/documents`,
        { data: { "short discription": `n${i}` } },
        cookie,
      );
      expect(response.status).toBe(201);
      // An id is recorded only after its 201, so the list holds exactly the acknowledged writes in
      // the order they were made.
      ids.push(((await response.json()) as { id: string }).id);
    }
    // SIGKILL cannot be caught, so no shutdown code gets to save anything. The exit is awaited so
    // that the second process does not start while the first still has the database open.
    first.child.kill("SIGKILL");
    await once(first.child, "exit");

    const second = await startProcess(database.env);
    children.push(second.child);
    const engine = await DocumentEngine.open(await database.openBackend());
    try {
      const { docs } = await engine.readCollection("feedback");
      // Comparing whole lists catches a lost write, an extra one and a changed order alike.
      expect(docs.map((d) => d.id)).toEqual(ids);
      // The session outlives the process too.
      const session = await fetch(`${second.url}/api/auth/session`, { headers: { cookie } });
      expect(await session.json()).toEqual({ username: "ann", docId: expect.any(String) });
    } finally {
      await engine.close();
    }
  });

  it("starts without a cipher key while no account holds the old password form", async () => {
    // A database of its own, so the outcome does not hang on which accounts other tests have left
    // in the shared one.
    const fresh = await kind.create();
    const started = await startProcess(fresh.env, { LUMORA_PASSWORD_CIPHER_KEY: undefined });
    try {
      expect(await signUpAndIn(started.url, "new", "pw")).toMatch(/^lumora_session=/);
    } finally {
      started.child.kill("SIGKILL");
      await once(started.child, "exit");
      await fresh.remove();
    }
  });

  // Each key breaks one rule: "short key" has 9 characters, while 32 times "é" has the right
  // length and can only fail for not being ASCII.
  it.each([
    ["missing while an account holds the old password form", undefined, /is not set, but 1 accounts still hold/],
    ["too short", "short key", /exactly 32 ASCII characters \(it has 9/],
    ["not ASCII", "é".repeat(32), /not ASCII/],
  ])("refuses to start when the cipher key is %s, without printing it", async (_, key, message) => {
    // Only this account is counted in "1 accounts": ann, left in the same database by the first
    // test, has a hashed password. The account stays for the rows that follow.
    if (key === undefined) await addOldFormAccount(database);
    const { code, output } = await failedStart(database.env, { LUMORA_PASSWORD_CIPHER_KEY: key });
    expect(code).toBe(1);
    expect(output).toMatch(message);
    if (key) expect(output).not.toContain(key);
  });
});
