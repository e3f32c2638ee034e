/*
 * Drives real server instances over HTTP, raw TCP and WebSocket to check how they answer clients
 * that ask for too much. Requests leave from different 127.x.x.x source addresses, so one machine
 * can play many clients. The first suite starts three instances on one database with tight limits,
 * and the second starts one with the default limits; both repeat for each backend. Counters,
 * accounts and stored documents carry over from case to case within a suite, so a new case needs
 * addresses and user names that no other case has used up.
 */
import { tooManyAttempts, tooManyRequests } from "@lumora/protocol";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";
import * as webpush from "web-push";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SLOWDOWN_STEP_MS } from "../src/http/limits/rateLimits.ts";
import { DEFAULT_LIMITS, type LimitSettings } from "../src/limitSettings.ts";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { startTestServerOn, type TestServer } from "./testServer.ts";

/**
 * The window is 15 minutes, and the expected messages below repeat that figure as
 * tooManyAttempts(15) and tooManyRequests(60 / 4), so changing it here means changing them too.
 */
const rule = { max: 3, windowMs: 15 * 60_000 };
/** Three of everything in a quarter of an hour, five crash reports kept, four connections per address, small windows. */
const TIGHT: LimitSettings = {
  signInPerAccount: rule,
  signInPerAccountAndClient: rule,
  signInPerClient: rule,
  signUpPerAccount: rule,
  signUpPerClient: rule,
  crashReportsPerClient: rule,
  crashReportsKept: 5,
  feedbackPerUser: rule,
  pushSubscriptionsPerUser: rule,
  connectionsPerClient: 4,
  windowReadsPerUser: rule,
  windowQuotesPerUser: 100,
  windowReadsWaitingPerUser: 3,
};
/**
 * Each of these is shorter than the 3,000 ms that the silent-connection case waits for closings.
 * Raising one past that would make the case give up too early.
 */
const SHORT_TIMEOUTS = { headersMs: 500, requestMs: 1000, keepAliveMs: 500, idleMs: 2000, firstWatchMs: 500 };

/**
 * What a test sees of a response: the body is already parsed from JSON, and is null when the
 * server sent none.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A request from the loopback address `from`, as a client of its own would send it. */
function send(
  server: TestServer,
  path: string,
  options: { from?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { port } = new URL(server.url);
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // Node's own request is used because it takes localAddress, which decides the address the
    // server sees; fetch has no such option. With agent set to false each request opens a
    // connection of its own instead of sharing a pooled one.
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "POST",
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
        headers: { ...(text === undefined ? {} : { "content-type": "application/json" }), ...options.headers },
      },
      (response) => {
        let data = "";
        response.on("data", (chunk: Buffer) => (data += chunk.toString()));
        // An empty body, such as that of a 204, becomes null, since JSON.parse throws on an empty
        // string.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: data ? JSON.parse(data) : null,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}

/** A raw connection from `from`; resolves once it is open. */
function openSocket(server: TestServer, from: string): Promise<Socket> {
  const socket = connect({ host: "127.0.0.1", port: Number(new URL(server.url).port), localAddress: from });
  // A socket that emits an error with no listener throws, and being cut off by the server is an
  // expected outcome here.
  socket.on("error", () => undefined);
  // Read whatever the server says, or its closing is never seen.
  socket.resume();
  // Connecting succeeds even for a client over its limit, because the server closes the socket
  // only afterwards. A refusal therefore shows up as a later close, which closedWithin looks for.
  return new Promise((resolve) => socket.once("connect", () => resolve(socket)));
}

/**
 * Answers true if the socket closes within `ms`, and false once that time has passed; it leaves an
 * open socket open.
 */
const closedWithin = (socket: Socket, ms: number): Promise<boolean> =>
  new Promise((resolve) => {
    // The close event may already have fired, and a listener added now would then wait out the
    // whole time and wrongly answer false.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/**
 * The requests are already under way when they get here, so they run at once. The statuses come
 * back in the order of the list, not in the order the answers arrived.
 */
const statuses = async (answers: Promise<Answer>[]): Promise<number[]> =>
  (await Promise.all(answers)).map((a) => a.status);

describe.each(backendKinds)("abuse of the server on $name", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  /** Another instance on the same database, to show that limits are shared. */
  let other: TestServer;
  let behindProxy: TestServer;
  const vapid = webpush.generateVAPIDKeys();

  // The target comes first because some cases sign in at the other instances; the rest of the
  // helpers always use `server`.
  const signIn = (target: TestServer, username: string, password: string, from: string, headers = {}) =>
    send(target, "/api/auth/signin", { from, body: { username, password }, headers });
  const signUp = (username: string, from: string) =>
    send(server, "/api/auth/signup", { from, body: { name: "N", username, password: "pw", dob: "01-02-1990" } });
  /** A signed-in user made without a sign-up, so the sign-up limits stay untouched. */
  const userCookie = async (username: string): Promise<string> => {
    // Written straight to the database with a placeholder password, and the session is opened
    // directly too, so neither sign-up nor sign-in counts are touched. Such a user acts only
    // through the cookie.
    const { id } = await server.engine.add("login", { name: "U", username, password: "-", dob: "01-01-1990" });
    return `lumora_session=${await server.sessions.open({ accountId: id, username })}`;
  };
  const feedback = (cookie: string, headers: Record<string, string> = {}) =>
    send(server, "/api/collections/feedback/documents", {
      body: { data: { "short discription": "s", "long description": "" } },
      headers: { cookie, ...headers },
    });
  const crashReport = (message: string, from: string) =>
    send(server, "/api/crash-reports", { from, body: { kind: "error", message } });

  // All three instances share one database and the same limits. The second and third get user
  // names of their own, as a name can be taken only once in a database.
  beforeAll(async () => {
    database = await kind.create();
    const push = { keys: { ...vapid, subject: "mailto:ops@example.com" }, isAllowed: () => true };
    const options = { limits: TIGHT, timeouts: SHORT_TIMEOUTS, push };
    server = await startTestServerOn(database, options);
    other = await startTestServerOn(database, { ...options, username: "other-reader" });
    behindProxy = await startTestServerOn(database, { ...options, trustProxy: true, username: "proxied-reader" });
    await signUp("victim", "127.0.0.2");
  });
  afterAll(async () => {
    // The instances are closed before the database they use is removed.
    for (const s of [server, other, behindProxy]) await s.close();
    await database.remove();
  });

  // Each entry is a title and the function that runs it. They run in this order, against counters
  // that are not reset in between.
  it.each<[string, () => Promise<void>]>([
    [
      "guessing one account's password holds off the guessing address, and only slows the others",
      async () => {
        // Three wrong guesses fill both the count for this address and the one for the name, so
        // the fourth from here is refused.
        const guesses = ["a", "b", "c"].map((p) => signIn(server, "victim", p, "127.0.1.1"));
        expect(await statuses(guesses)).toEqual([401, 401, 401]);
        const limited = await signIn(server, "victim", "d", "127.0.1.1");
        expect(limited.status).toBe(429);
        expect(limited.body).toEqual({ error: tooManyAttempts(15) });
        // The header is in seconds: a full window is 900, and anything above 840 leaves a minute
        // for slow runs.
        expect(Number(limited.headers["retry-after"])).toBeGreaterThan(14 * 60);
        // The guesser's right password waits too: a success would tell them they found it.
        expect((await signIn(server, "victim", "pw", "127.0.1.1")).status).toBe(429);
        // Past the name's count, an attempt from elsewhere is slowed, never refused.
        const started = Date.now();
        // The name already has its three failures, but this address has none, so the password is
        // still checked after a delay of at least one step.
        expect((await signIn(server, "victim", "e", "127.0.1.2")).status).toBe(401);
        expect(Date.now() - started).toBeGreaterThanOrEqual(SLOWDOWN_STEP_MS);
        // The owner's right password works from a fresh address although the name is past its
        // count, so guessing cannot lock the owner out.
        expect((await signIn(server, "victim", "pw", "127.0.1.3")).status).toBe(200);
      },
    ],
    [
      "a limited sign-in answers alike whether or not an account has the user name",
      async () => {
        await signUp("real-name", "127.0.2.9");
        // Makes three wrong guesses, then returns the fourth answer. The headers are left out,
        // because the retry time depends on the moment of asking.
        const last = async (username: string, from: string) => {
          for (const p of ["a", "b", "c"]) await signIn(server, username, p, from);
          const answer = await signIn(server, username, "d", from);
          return { status: answer.status, body: answer.body };
        };
        // Each name is tried from its own address, so neither run adds to the other's counts.
        expect(await last("real-name", "127.0.2.1")).toEqual(await last("no-such-name", "127.0.2.2"));
      },
    ],
    [
      "one client guessing across many accounts is stopped",
      async () => {
        // Each name gets a single guess, far from its own count of three, so only the count for
        // the address can refuse the fourth.
        const from = "127.0.3.1";
        const names = ["x1", "x2", "x3"].map((name) => signIn(server, name, "guess", from));
        expect(await statuses(names)).toEqual([401, 401, 401]);
        expect((await signIn(server, "x4", "guess", from)).status).toBe(429);
        // The same name from another address is checked as usual, which shows the refusal belonged
        // to the address and not to x4.
        expect((await signIn(server, "x4", "guess", "127.0.3.2")).status).toBe(401);
      },
    ],
    [
      "sign-ins that succeed are not counted",
      async () => {
        await signUp("regular", "127.0.4.9");
        // Six is twice the limit of three, so counting successes would have refused the fourth.
        for (let i = 0; i < 6; i++) expect((await signIn(server, "regular", "pw", "127.0.4.1")).status).toBe(200);
      },
    ],
    [
      "guesses sent all at once are counted all the same",
      async () => {
        // i % 3 deals the 12 guesses out to three addresses, four each. Each address gets three
        // checked and one refused, which makes 9 times 401 and 3 times 429. The shared name is
        // long past its count, but that only slows the guesses. Were the count read and written in
        // separate steps, a burst could slip past it.
        const burst = Array.from({ length: 12 }, (_, i) => signIn(server, "burst", "guess", `127.0.5.${i % 3}`));
        const answered = await statuses(burst);
        expect(answered.filter((s) => s === 401)).toHaveLength(9);
        expect(answered.filter((s) => s === 429)).toHaveLength(3);
      },
    ],
    [
      "sign-ups from one client are limited",
      async () => {
        const made = ["s1", "s2", "s3"].map((name) => signUp(`signup-${name}`, "127.0.6.1"));
        expect(await statuses(made)).toEqual([201, 201, 201]);
        const limited = await signUp("signup-s4", "127.0.6.1");
        expect(limited).toMatchObject({ status: 429, body: { error: tooManyRequests(60 / 4) } });
        // The refusal comes before anything is stored, so no account exists under the refused
        // name.
        expect(await server.engine.query("login", { username: "signup-s4" }, 1)).toEqual([]);
      },
    ],
    [
      "sign-ups asking for one user name are limited",
      async () => {
        // The three run at once, so which one gets the name is not fixed; sorting makes the result
        // comparable. Exactly one wins, and the others find the name taken.
        const tries = [1, 2, 3].map((i) => signUp("wanted", `127.0.7.${i}`));
        expect((await statuses(tries)).sort()).toEqual([201, 409, 409]);
        // Only one account was made, yet the fourth try is refused even from a new address, so
        // tries that end in 409 count towards the name as well.
        expect((await signUp("wanted", "127.0.7.4")).status).toBe(429);
      },
    ],
    [
      "crash reports from one client are limited",
      async () => {
        const sent = [1, 2, 3].map((i) => crashReport(`limited ${i}`, "127.0.8.1"));
        expect(await statuses(sent)).toEqual([204, 204, 204]);
        expect((await crashReport("limited 4", "127.0.8.1")).status).toBe(429);
        // Another address still gets its report in while the first is held off.
        expect((await crashReport("elsewhere", "127.0.8.2")).status).toBe(204);
      },
    ],
    [
      "only the newest crash reports are kept",
      async () => {
        // Each report comes from its own address, so the limit per client stays out of the way.
        // They are sent one after another to give them a known order.
        for (let i = 1; i <= 8; i++) expect((await crashReport(`report ${i}`, `127.0.9.${i}`)).status).toBe(204);
        const { docs } = await server.engine.readCollection("crash_reports");
        // Five are kept, so of eight the first three are gone, along with the reports of the case
        // before. The rest read back oldest first.
        expect(docs.map((d) => d.data.message)).toEqual(["report 4", "report 5", "report 6", "report 7", "report 8"]);
      },
    ],
    [
      "feedback is limited per user",
      async () => {
        // Both users send from the same address, so the different answers below can only come from
        // counting by user.
        const [writer, bystander] = [await userCookie("writer"), await userCookie("bystander")];
        expect(await statuses([1, 2, 3].map(() => feedback(writer)))).toEqual([201, 201, 201]);
        expect(await feedback(writer)).toMatchObject({ status: 429, body: { error: tooManyRequests(60 / 4) } });
        expect((await feedback(bystander)).status).toBe(201);
        const { docs } = await server.engine.readCollection("feedback");
        // The refused fourth left nothing behind. The filter is needed because other users'
        // feedback is in the same collection.
        expect(docs.filter((d) => d.data.username === "writer")).toHaveLength(3);
      },
    ],
    [
      "push subscriptions are limited per user",
      async () => {
        const cookie = await userCookie("subscriber");
        const keys = { p256dh: `B${"A".repeat(86)}`, auth: "A".repeat(22) };
        // Each n gives a different endpoint, so no call repeats an earlier subscription.
        const subscribe = (n: number) =>
          send(server, "/api/push/subscriptions", {
            body: { endpoint: `https://fcm.googleapis.com/fcm/send/${n}`, keys },
            headers: { cookie },
          });
        expect(await statuses([1, 2, 3].map(subscribe))).toEqual([204, 204, 204]);
        expect((await subscribe(4)).status).toBe(429);
      },
    ],
    [
      "arrays nested 2,000 deep are refused before they are validated",
      async () => {
        // Far deeper than the 32 levels the answer names. The server must reply with a plain 400
        // to such a body rather than fail while walking through it.
        const deep = JSON.parse(`${"[".repeat(2000)}"x"${"]".repeat(2000)}`) as unknown;
        const cookie = await userCookie("nester");
        const answer = await send(server, "/api/collections/feedback/documents", {
          body: { data: { "short discription": "s", "long description": deep } },
          headers: { cookie },
        });
        expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(/nest at most 32/) } });
      },
    ],
    [
      "a write from another site's page is refused, one from our own page or from no page goes on",
      async () => {
        const cookie = await userCookie("browsing");
        // Earlier cases left feedback behind, so the check at the end compares with this count
        // instead of a fixed number.
        const before = (await server.engine.readCollection("feedback")).docs.length;
        // The session is valid here, so the 403 comes from the origin alone.
        const foreign = await feedback(cookie, { origin: "https://elsewhere.example" });
        expect(foreign).toMatchObject({ status: 403, body: { error: expect.stringMatching(/other sites/) } });
        // Browsers send the origin "null" for pages without a usable origin, such as sandboxed
        // frames. It counts as foreign, even with the right password.
        expect((await signIn(server, "victim", "pw", "127.0.10.1", { origin: "null" })).status).toBe(403);
        expect((await feedback(cookie, { origin: server.url })).status).toBe(201);
        expect((await feedback(cookie)).status).toBe(201);
        // Only the two accepted writes were stored. With the refused one they make three, which
        // stays within the user's limit.
        expect((await server.engine.readCollection("feedback")).docs.length).toBe(before + 2);
      },
    ],
    [
      "silent connections and ones that trickle their headers are closed",
      async () => {
        // Every socket has its own address, so none is closed for holding too many connections.
        const silent = await Promise.all([1, 2, 3].map((i) => openSocket(server, `127.0.11.${i}`)));
        const trickling = await Promise.all([1, 2, 3].map((i) => openSocket(server, `127.0.12.${i}`)));
        const timers = trickling.map((socket) => {
          // The request line is followed by one more header every 100 ms, but never by the blank
          // line that ends the headers. Data keeps flowing, so a timeout on silence alone would
          // not close these.
          socket.write("GET /api/health HTTP/1.1\r\n");
          return setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 100);
        });
        const closed = await Promise.all([...silent, ...trickling].map((s) => closedWithin(s, 3000)));
        // The timers stop before the check, so a failing check does not leave them running.
        for (const timer of timers) clearInterval(timer);
        expect(closed).toEqual([true, true, true, true, true, true]);
      },
    ],
    [
      "a watch socket that opens no window is closed, one that does stays open",
      async () => {
        // Resolves once the socket is open, with a promise for its close code. The close listener
        // is added right then, so an early close is not missed.
        const open = async (from: string) => {
          const socket = new WebSocket(server.wsUrl, { headers: { cookie: server.cookie }, localAddress: from });
          await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
          return { socket, closed: new Promise<number>((resolve) => socket.once("close", resolve)) };
        };
        const [idle, watching] = [await open("127.0.17.1"), await open("127.0.17.2")];
        watching.socket.send(JSON.stringify({ type: "open", window: "latest", size: 24 }));
        // 1008 is the WebSocket close code for a policy violation.
        expect(await idle.closed).toBe(1008);
        // The idle socket's time has just run out; waiting as long again puts the watching one
        // well past the same deadline.
        await new Promise((resolve) => setTimeout(resolve, SHORT_TIMEOUTS.firstWatchMs));
        expect(watching.socket.readyState).toBe(WebSocket.OPEN);
        watching.socket.terminate();
      },
    ],
    [
      "a client holding too many connections gets no more, and others still do",
      async () => {
        // Four is the limit for one address, so the next connection is the first one too many.
        const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(server, "127.0.13.1")));
        const extra = await openSocket(server, "127.0.13.1");
        expect(await closedWithin(extra, 1000)).toBe(true);
        // The earlier connections keep their places; the newcomer is the one dropped. These
        // sockets are silent too and would time out later, so this is checked straight away.
        expect(held.map((s) => s.destroyed)).toEqual([false, false, false, false]);
        expect((await send(server, "/api/health", { method: "GET", from: "127.0.13.2" })).status).toBe(200);
        for (const socket of held) socket.destroy();
        // Connections that closed give their places back.
        const again = async () => {
          // Answers whether a new connection is refused. The 300 ms wait is below the shortest
          // timeout of 500 ms, so a close within it means a refusal and not a timeout.
          const socket = await openSocket(server, "127.0.13.1");
          const refused = await closedWithin(socket, 300);
          socket.destroy();
          return refused;
        };
        // The server learns of the closed sockets a little later, so this keeps trying until a
        // connection is let in.
        await expect.poll(again).toBe(false);
      },
    ],
    [
      "without a proxy, a forwarded-for header does not make a client someone else",
      async () => {
        // If the header were believed, these would be four clients and all four would get 401.
        // They count as one address, so one is refused; which one is not fixed, hence the sorting.
        const forged = [1, 2, 3, 4].map((i) =>
          signIn(server, `forger${i}`, "guess", "127.0.14.1", { "x-forwarded-for": `10.9.9.${i}` }),
        );
        expect((await statuses(forged)).sort()).toEqual([401, 401, 401, 429]);
      },
    ],
    [
      "behind the proxy, the client is the address the proxy saw, not one the client wrote",
      async () => {
        const via = (forwardedFor: string, n: number) =>
          signIn(behindProxy, `proxied${n}`, "guess", "127.0.15.1", { "x-forwarded-for": forwardedFor });
        expect(await statuses([1, 2, 3].map((n) => via("10.0.0.1", n)))).toEqual([401, 401, 401]);
        expect((await via("10.0.0.2", 4)).status).toBe(401);
        expect((await via("6.6.6.6, 10.0.0.1", 5)).status).toBe(429);
      },
    ],
    [
      "every instance on the database counts the same attempts",
      async () => {
        const from = "127.0.16.1";
        // Two attempts here and one at the other instance make three. The fourth is refused there,
        // and the fifth here, although this instance checked only two itself.
        for (const n of [1, 2]) expect((await signIn(server, `shared${n}`, "guess", from)).status).toBe(401);
        expect((await signIn(other, "shared3", "guess", from)).status).toBe(401);
        expect((await signIn(other, "shared4", "guess", from)).status).toBe(429);
        expect((await signIn(server, "shared5", "guess", from)).status).toBe(429);
      },
    ],
  ])("%s", async (_, run) => {
    await run();
  });
});

// Runs with the default limits, to show that they hold up guessing without locking the owner out.
describe.each(backendKinds)("guesses at one user name on $name, with the limits the server runs with", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  beforeAll(async () => {
    database = await kind.create();
    server = await startTestServerOn(database, { limits: DEFAULT_LIMITS });
  });
  afterAll(async () => {
    await server.close();
    await database.remove();
  });

  it("let the owner sign in from another address after 100 guesses, and slow the next guesses", async () => {
    const body = { name: "N", username: "owner", password: "pw", dob: "01-02-1990" };
    expect((await send(server, "/api/auth/signup", { from: "127.0.30.250", body })).status).toBe(201);
    const guess = (password: string, from: string) =>
      send(server, "/api/auth/signin", { from, body: { username: "owner", password } });
    const guesses = Array.from({ length: 100 }, (_, i) => guess(`guess${i}`, `127.0.30.${i + 1}`));
    // A set of just 401 means that not one of the hundred was refused with 429.
    expect(new Set(await statuses(guesses))).toEqual(new Set([401]));
    expect((await guess("pw", "127.0.31.1")).status).toBe(200);
    // Past the name's count each guess waits longer: the tenth past it at least ten steps.
    for (let i = 0; i < 10; i++) expect((await guess("again", "127.0.32.1")).status).toBe(401);
    const started = Date.now();
    // Comes from another address than the ten before it, so the wait is due to the name and not to
    // the address. By now 110 wrong guesses have been made at it.
    expect((await guess("again", "127.0.32.2")).status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(10 * SLOWDOWN_STEP_MS);
  });
});
