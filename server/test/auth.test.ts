/*
 * Checks accounts, sessions and who may write what, end to end over HTTP and WebSocket, on each
 * backend. One server per backend serves all the cases, and what they store stays: the first case
 * signs up "maya", and later ones rely on that account. Where an answer alone proves too little,
 * the stored document is read through the server's engine. The server's log is collected from the
 * start, and the last two cases read it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { backendKinds } from "./backends.ts";
import { postJson, quoteFields, sessionCookieOf, signUpAndIn, startTestServer, type TestServer } from "./testServer.ts";

describe.each(backendKinds)("accounts and sessions on $name", (kind) => {
  // Collects what the server logs during the whole suite and is never emptied, so a case that
  // wants only its own lines must remember where it began.
  const logLines: string[] = [];
  let server: TestServer;
  const signIn = (username: string, password: string) =>
    postJson(`${server.url}/api/auth/signin`, { username, password });
  const signUp = (username: string, password: string) =>
    postJson(`${server.url}/api/auth/signup`, { name: "N", username, password, dob: "05-03-1990" });
  const sessionOf = (cookie: string) => fetch(`${server.url}/api/auth/session`, { headers: { cookie } });
  // No user name is sent: the account to change is the one the cookie's session belongs to.
  const changePassword = (cookie: string, password: string) =>
    postJson(`${server.url}/api/auth/password`, { password }, cookie);

  beforeAll(async () => {
    // Debug is more talkative than info, so the search for secrets at the end covers the detailed
    // lines as well.
    server = await startTestServer(kind, { logLevel: "debug", logStream: { write: (line) => logLines.push(line) } });
  });
  afterAll(() => server.close());

  it("signs up, then signs in with the same user name and password into an HttpOnly session", async () => {
    const signUpResponse = await signUp("maya", "sea breeze");
    expect(signUpResponse.status).toBe(201);
    const { docId } = (await signUpResponse.json()) as { docId: string };
    const stored = await server.engine.get("login", docId);
    // Compares the names and their order, so an extra stored field fails too. signedUpAt is not in
    // the request; the server adds it.
    expect(Object.keys(stored.data)).toEqual(["name", "username", "password", "dob", "signedUpAt"]);
    expect(stored.data.password).not.toContain("sea breeze");
    // Signing up does not sign in: no cookie is set until the sign-in below.
    expect(signUpResponse.headers.getSetCookie()).toEqual([]);

    const response = await signIn("maya", "sea breeze");
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ docId });
    const setCookie = response.headers.getSetCookie()[0] ?? "";
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    // The test server speaks plain HTTP, where a browser would not send back a cookie marked
    // Secure.
    expect(setCookie).not.toMatch(/Secure/i);
    // Sends the cookie back to show that it stands for the account just made.
    expect(await (await sessionOf(sessionCookieOf(response))).json()).toEqual({ username: "maya", docId });
  });

  // These need the account "maya" from the case before. "Maya" is signed up only in a later case,
  // so here it is still a name without an account.
  it.each([
    ["a wrong password", "maya", "sea breeze!"],
    ["a user name no account has", "nobody", "sea breeze"],
    ["a user name in other letter case", "Maya", "sea breeze"],
    ["a user name with a trailing blank", "maya ", "sea breeze"],
  ])("refuses %s with the one message, and no session", async (_, username, password) => {
    const response = await signIn(username, password);
    expect(response.status).toBe(401);
    // The same words for a wrong password and an unknown name, so the answer does not tell whether
    // the account exists.
    expect(await response.json()).toEqual({ error: "Username or password is incorrect" });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("refuses a user name that is taken, exactly as compared at sign-in", async () => {
    const taken = await signUp("maya", "other");
    expect(taken.status).toBe(409);
    expect(await taken.json()).toEqual({ error: "Username is already taken" });
    // Asks for up to five matches, so a second account under the name would show up.
    expect((await server.engine.query("login", { username: "maya" }, 5)).length).toBe(1);
    // Names are compared letter by letter, so "Maya" is another name and still free.
    expect((await signUp("Maya", "other")).status).toBe(201);
  });

  it("still signs in accounts stored twice under one name, into the first of them", async () => {
    const first = await signUp("twin", "pw");
    const { docId } = (await first.json()) as { docId: string };
    const stored = await server.engine.get("login", docId);
    // Goes around sign-up, which would refuse the name, to store a copy with the same password.
    // Either account would match, so the returned docId shows which one was chosen.
    await server.engine.add("login", stored.data);
    expect(await (await signIn("twin", "pw")).json()).toEqual({ docId });
  });

  it.each([
    ["a missing field", { name: "N", username: "u", password: "p" }, /dob/],
    ["an empty password", { name: "N", username: "u", password: "", dob: "01-01-1950" }, /password is required/],
    ["a date in another form", { name: "N", username: "u", password: "p", dob: "1950-01-01" }, /dd-MM-yyyy/],
  ])("refuses a sign-up with %s", async (_, body, message) => {
    const response = await postJson(`${server.url}/api/auth/signup`, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
  });

  it("changes the password of the session's own account only, and ends its other sessions", async () => {
    const here = await signUpAndIn(server.url, "kai", "first");
    // A second session of the same account, as if from another device; it must end when the
    // password changes.
    const elsewhere = sessionCookieOf(await signIn("kai", "first"));
    const bystander = await signUpAndIn(server.url, "lee", "lee's");

    expect((await changePassword(here, "second")).status).toBe(204);
    expect((await signIn("kai", "first")).status).toBe(401);
    expect((await signIn("kai", "second")).status).toBe(200);
    // The session that made the change goes on, while the account's other one is refused. Lee's
    // session and password are untouched.
    expect((await sessionOf(here)).status).toBe(200);
    expect((await sessionOf(elsewhere)).status).toBe(401);
    expect((await sessionOf(bystander)).status).toBe(200);
    expect((await signIn("lee", "lee's")).status).toBe(200);
  });

  it("ends the session at sign-out", async () => {
    const cookie = await signUpAndIn(server.url, "sam", "pw");
    const response = await postJson(`${server.url}/api/auth/signout`, {}, cookie);
    expect(response.status).toBe(204);
    // The cookie is set again with an empty value, which makes the browser drop its token.
    expect(response.headers.getSetCookie()[0]).toMatch(/lumora_session=;/);
    // The old cookie is sent once more: the session has ended on the server too, not just in the
    // browser.
    expect((await sessionOf(cookie)).status).toBe(401);
  });

  // Each request is wrapped in a function because this table is built before beforeAll runs, when
  // `server` has no value yet.
  it.each([
    ["reading a quote", () => fetch(`${server.url}/api/collections/quotes/documents/x`)],
    ["adding feedback", () => postJson(`${server.url}/api/collections/feedback/documents`, { data: { a: "b" } })],
    ["changing a password", () => postJson(`${server.url}/api/auth/password`, { password: "x" })],
    [
      "a forged session",
      () => fetch(`${server.url}/api/collections/quotes/documents/x`, { headers: { cookie: "lumora_session=forged" } }),
    ],
  ])("answers 401 to %s without a session", async (_, request) => {
    const response = await request();
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "sign in first" });
  });

  it("stores feedback under the session's user, whatever name the app sent", async () => {
    const response = await postJson(
      `${server.url}/api/collections/feedback/documents`,
      { data: { username: "someone else", "short discription": "s", "long description": "" } },
      server.cookie,
    );
    const { id } = (await response.json()) as { id: string };
    // An exact match: the name sent by the client is replaced by that of the session's user, and
    // the server adds sentAt.
    expect((await server.engine.get("feedback", id)).data).toEqual({
      username: "reader",
      "short discription": "s",
      "long description": "",
      sentAt: expect.any(String),
    });
  });

  it.each([
    ["no session", {}, 401],
    ["another site's page", { origin: "https://elsewhere.example" }, 403],
  ])("refuses a watch connection with %s", async (_, headers, status) => {
    // The foreign page gets a valid session, so its 403 can only be due to the origin. The other
    // case gets none, which is what it tests.
    const withSession = status === 403 ? { cookie: server.cookie } : {};
    const socket = new WebSocket(server.wsUrl, { headers: { ...headers, ...withSession } });
    // ws reports a handshake answered with anything but 101 through unexpected-response. Resolving
    // with 101 on open makes a wrongly accepted connection fail the comparison instead of hanging
    // the test.
    const refused = await new Promise<number>((resolve) => {
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("open", () => resolve(101));
      // Terminating a socket that never opened emits an error, which would throw without a
      // listener.
      socket.on("error", () => undefined);
    });
    socket.terminate();
    expect(refused).toBe(status);
  });

  it("keeps quotes unchangeable by clients", async () => {
    const { id } = await server.engine.add("quotes", quoteFields("q"));
    // The request has a valid session, so the 404 is not about signing in: clients have no such
    // way to change a quote.
    const response = await fetch(`${server.url}/api/collections/quotes/documents/${id}`, {
      method: "PATCH",
      headers: { cookie: server.cookie, "content-type": "application/json" },
      body: JSON.stringify({ fields: { likes: 99 } }),
    });
    expect(response.status).toBe(404);
    expect((await server.engine.get("quotes", id)).data.likes).toBe(0);
  });

  it("logs one line per request at info level, its address without the query", async () => {
    const from = logLines.length;
    await fetch(`${server.url}/api/auth/session?token=secret-in-query`, { headers: { cookie: server.cookie } });
    await signIn("nobody", "wrong");
    await fetch(`${server.url}/api/nothing-here`);
    const lines = logLines.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);
    // Levels below 30 are the debug lines. The rest must be exactly these three, in order, and the
    // first path must come without its query.
    expect(lines.filter((line) => Number(line.level) >= 30)).toEqual([
      expect.objectContaining({ msg: "request", method: "GET", path: "/api/auth/session", status: 200 }),
      expect.objectContaining({ msg: "request", method: "POST", path: "/api/auth/signin", status: 401 }),
      expect.objectContaining({ msg: "request", method: "GET", path: "/api/nothing-here", status: 404 }),
    ]);
  });

  it("writes no password or session token to the log", async () => {
    const cookie = await signUpAndIn(server.url, "logcheck", "hunter2-secret");
    await signIn("logcheck", "wrong-secret-pw");
    await changePassword(cookie, "new-secret-pw");
    const log = logLines.join("\n");
    // An empty log would pass the checks below without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [
      "hunter2-secret",
      "wrong-secret-pw",
      "new-secret-pw",
      cookie.split("=")[1] ?? "x",
      "test key",
    ]) {
      // Searches the log of the whole suite, not just the lines this case caused.
      expect(log).not.toContain(secret);
    }
  });
});
