import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import * as webpush from "web-push";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAllowedPushEndpoint } from "../src/push/pushServices.ts";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { loadPushKeys } from "../src/push/pushKeys.ts";
import { postJson, signUpAndIn, startTestServerOn, tempDir, type TestServer } from "./testServer.ts";
import { CONSOLE_PATHS } from "@lumora/protocol/console";
import { setOperator } from "../src/auth/operators.ts";
import { browserKeys, decrypted, startPushService, type Delivery } from "./pushService.ts";

describe("push endpoints", () => {
  it.each([
    ["an FCM endpoint", "https://fcm.googleapis.com/fcm/send/abc", true],
    ["a subdomain of a listed service", "https://updates.push.services.mozilla.com/wpush/v2/x", true],
    ["plain HTTP to a listed host", "http://fcm.googleapis.com/x", false],
    ["a look-alike host", "https://evilfcm.googleapis.com.example/x", false],
    ["an internal address", "https://169.254.169.254/latest", false],
    ["a listed host and port", "https://127.0.0.1:9000/push/1", true],
    ["another port of a listed host and port", "https://127.0.0.1:9001/push/1", false],
    ["plain HTTP to a listed host and port", "http://127.0.0.1:9000/push/1", false],
  ])("%s", (_, endpoint, allowed) => {
    // An entry without a port also covers hosts below it, as "updates.push.services.mozilla.com"
    // shows. An entry with a port covers that port alone: 9000 passes and 9001 does not. HTTPS is
    // required even of a listed host.
    const services = ["fcm.googleapis.com", "push.services.mozilla.com", "127.0.0.1:9000"];
    expect(isAllowedPushEndpoint(endpoint, services)).toBe(allowed);
  });
});

describe("the server's push keys", () => {
  it("are made once for a local start, which says where they are kept", () => {
    const { dir, remove } = tempDir();
    try {
      // Collects the file named by each `onMade` call; a single entry after two loads shows that
      // the second load found the first one's keys.
      const made: string[] = [];
      const first = loadPushKeys({}, dir, { local: true, onMade: (file) => made.push(file) });
      const again = loadPushKeys({}, dir, { local: true, onMade: (file) => made.push(file) });
      expect(made).toEqual([join(dir, "push-keys.json")]);
      expect(again).toEqual(first);
      // A start that is not local gets null when no keys are configured. The folder is a different
      // one, so the keys made above cannot be found in it.
      expect(loadPushKeys({}, join(dir, "elsewhere"), { local: false })).toBeNull();
    } finally {
      remove();
    }
  });
});

describe.each(backendKinds)("push messages on $name", (kind) => {
  let deliveries: Delivery[];
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let serviceHost: string;
  let caFile: string;
  let database: TestDatabase;
  let server: TestServer;
  // One pair serves both the server and the command, so the key handed to browsers is the one that
  // the sent message's authorization header must name.
  const vapid = webpush.generateVAPIDKeys();
  // The order matters: the push service writes its certificate into the database's folder, and the
  // server's endpoint check needs the host and port the service got when it began to listen.
  beforeAll(async () => {
    database = await kind.create();
    pushService = await startPushService(database.dir);
    ({ deliveries, host: serviceHost, caFile } = pushService);
    server = await startTestServerOn(database, {
      push: {
        keys: { ...vapid, subject: "mailto:ops@example.com" },
        isAllowed: (endpoint) => isAllowedPushEndpoint(endpoint, [serviceHost]),
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await database.remove();
    pushService.close();
  });
  // Leaving out `cookie`, or passing undefined, uses the signed-in session; an empty string is
  // passed on as it is, which is how the table below makes a request without a session.
  const subscribe = (body: unknown, cookie = server.cookie) =>
    postJson(`${server.url}/api/push/subscriptions`, body, cookie);

  it("hands out the public key the app subscribes with", async () => {
    expect(await (await fetch(`${server.url}/api/push/public-key`)).json()).toEqual({ publicKey: vapid.publicKey });
  });

  it.each([
    ["without a session", { endpoint: "x" }, "", 401],
    [
      "to an endpoint that is no known push service",
      { endpoint: "https://example.com/p", keys: browserKeys().keys },
      undefined,
      400,
    ],
    [
      "with keys of the wrong size",
      { endpoint: "http://127.0.0.1:1/p", keys: { p256dh: "abc", auth: "def" } },
      undefined,
      400,
    ],
  ])("refuses a subscription %s", async (_, body, cookie, status) => {
    expect((await subscribe(body, cookie)).status).toBe(status);
  });

  it("delivers an operator's message, encrypted for each browser, and drops subscriptions that are gone", async () => {
    const alive = browserKeys();
    const gone = browserKeys();
    const aliveEndpoint = `https://${serviceHost}/alive/1`;
    expect((await subscribe({ endpoint: aliveEndpoint, keys: alive.keys, expirationTime: null })).status).toBe(204);
    // Registering the same endpoint again must not add a second subscription, or the run below
    // would report 2 sent.
    expect((await subscribe({ endpoint: aliveEndpoint, keys: alive.keys })).status).toBe(204);
    expect((await subscribe({ endpoint: `https://${serviceHost}/gone/1`, keys: gone.keys })).status).toBe(204);

    const cli = fileURLToPath(new URL("../src/cli/main.ts", import.meta.url));
    const env = {
      ...process.env,
      ...database.env,
      LUMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      LUMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
      LUMORA_PUSH_SERVICES: serviceHost,
      NODE_EXTRA_CA_CERTS: caFile,
    };
    // The command must run asynchronously, because the push service it calls answers from this
    // same process and a blocking call would leave it waiting. A failing exit code rejects the
    // promise. Node reads NODE_EXTRA_CA_CERTS when a process starts, so the test's certificate has
    // to be given through the environment.
    const run = () =>
      promisify(execFile)(process.execPath, ["--import", "tsx", cli, "push", "Fresh quotes today"], { env });
    expect((await run()).stdout).toContain("1 sent, 1 subscriptions gone, 0 failed");

    const delivered = deliveries.filter((d) => d.path === "/alive/1");
    expect(delivered).toHaveLength(1);
    const [message] = delivered;
    expect(message?.headers["content-encoding"]).toBe("aes128gcm");
    // The `k` value must be the public key that browsers subscribed with.
    expect(message?.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`));
    expect(message?.body.toString("utf8")).not.toContain("Fresh quotes");
    // Decrypting takes the private key and secret made for this browser, so a match shows the
    // message was encrypted to its keys.
    expect(decrypted(message, alive)).toEqual({
      notification: { title: "Lumora", body: "Fresh quotes today" },
      data: { message: "Fresh quotes today" },
    });

    // The gone subscription is not tried again.
    expect((await run()).stdout).toContain("1 sent, 0 subscriptions gone, 0 failed");
    expect(deliveries.filter((d) => d.path === "/gone/1")).toHaveLength(1);

    // The console shows the phones still subscribed and both sends, with what each did.
    const operator = await signUpAndIn(server.url, "pusher", "pusher password");
    // The account signed in before it became an operator, so its existing cookie must gain access
    // to the console without a new sign-in.
    await setOperator(server.engine, "pusher", true, "test");
    const read = async (path: string) =>
      (await fetch(`${server.url}${path}`, { headers: { cookie: operator } })).json();
    expect(await read(CONSOLE_PATHS.push)).toMatchObject({ enabled: true, subscribed: 1 });
    // The newest send comes first: the second run, with none gone, then the first, which dropped
    // one.
    expect(await read(CONSOLE_PATHS.pushHistory)).toEqual({
      items: [
        expect.objectContaining({ message: "Fresh quotes today", operator: "(server command)", delivered: 1, gone: 0 }),
        expect.objectContaining({ message: "Fresh quotes today", operator: "(server command)", delivered: 1, gone: 1 }),
      ],
      before: null,
    });

    // A browser that registers the gone endpoint again still holds it: it is kept, and tried again.
    expect((await subscribe({ endpoint: `https://${serviceHost}/gone/1`, keys: gone.keys })).status).toBe(204);
    expect(await read(CONSOLE_PATHS.push)).toMatchObject({ subscribed: 2 });
    // The service still answers 410 for this path, so the renewed subscription is tried once and
    // counted as gone again.
    expect((await run()).stdout).toContain("1 sent, 1 subscriptions gone, 0 failed");
  });
});
