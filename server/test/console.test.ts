/*
 * Drives the operator console over HTTP against a running test server, once for each database.
 * Every test gets a new server with two accounts: an ordinary user, whose cookie comes with the
 * server, and an operator signed up by the setup. Most tests act through the console routes and
 * then look at the effect elsewhere: in another route, in the media folder, in the engine, or in
 * the messages a connected phone receives over its socket. A last suite checks how picture files
 * left by unfinished uploads are swept away.
 */
import { CONSOLE_PATHS, type Page, type QuotePage } from "@lumora/protocol/console";
import type { FeedbackItem, Person, AuditItem, CrashGroup, Overview } from "@lumora/protocol/console";
import { existsSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setOperator } from "../src/auth/operators.ts";
import { backendKinds } from "./backends.ts";
import {
  handedOver,
  postJson,
  signUpAndIn,
  startTestServer,
  storedLikers,
  tempDir,
  type TestServer,
} from "./testServer.ts";
import { sweepStagedPictures } from "../src/media/stagedPicture.ts";
import { RawWatcher } from "./watchClient.ts";

/** A small real picture of the given kind, `width` pixels wide. */
const picture = (format: "jpeg" | "png" | "webp", width = 64): Promise<Buffer> =>
  sharp({ create: { width, height: Math.round(width * 1.5), channels: 3, background: "#4a6fa5" } })
    .toFormat(format)
    .toBuffer();

/** The console's add-a-quote form, as the browser sends it. */
function quoteForm(fields: Record<string, string | string[]>, file?: { name: string; bytes: Buffer }): FormData {
  const form = new FormData();
  // A list becomes the same field repeated, as a form sends several ticked boxes; `[value].flat()`
  // lets a single string take the same path.
  for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) form.append(name, one);
  // Appended after the text fields, so they come before the file in the request body.
  if (file) form.append("picture", new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

describe.each(backendKinds)("the operator console on $name", (kind) => {
  let server: TestServer;
  let operator: string;
  // Sends the server's own address as the origin, like a page it served. For a form no content
  // type is set, because `fetch` has to write that header itself with the boundary it chose.
  // Passing an empty cookie makes a request without a session.
  const call = (method: string, path: string, cookie: string, body?: unknown): Promise<Response> =>
    fetch(`${server.url}${path}`, {
      method,
      headers: {
        cookie,
        origin: server.url,
        ...(body !== undefined && !(body instanceof FormData) ? { "content-type": "application/json" } : {}),
      },
      ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
    });
  // Reads `operator` at the time of the call, since each test's setup assigns a new cookie.
  const asOperator = (method: string, path: string, body?: unknown) => call(method, path, operator, body);
  // Throws with the status and the body, so an unexpected refusal shows the server's reason
  // instead of a puzzling mismatch further on.
  const json = async <T>(response: Response): Promise<T> => {
    if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  const quotesPage = (query = "") => asOperator("GET", `${CONSOLE_PATHS.quotes}${query}`).then(json<QuotePage>);
  // The folder need not exist before the first upload; that counts as no files.
  const mediaFiles = () => (existsSync(join(server.dir, "media")) ? readdirSync(join(server.dir, "media")) : []);

  beforeEach(async () => {
    server = await startTestServer(kind);
    // The account has to exist before it can be made an operator. The session opened here predates
    // that right and still gains it.
    operator = await signUpAndIn(server.url, "olga", "olga password");
    await setOperator(server.engine, "olga", true, "test");
  });
  afterEach(() => server.close());

  it("refuses every console route to an app user (403) and to a client without a session (401)", async () => {
    // The list comes from the running app, so a route added to it later is checked here without
    // changing the test.
    const routes = server.app.consoleRoutes;
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        `GET ${CONSOLE_PATHS.quotes}`,
        `POST ${CONSOLE_PATHS.quotes}`,
        `DELETE /api/console/people/:accountId`,
      ]),
    );
    for (const { method, url } of routes) {
      // "/api/console/people/:accountId" becomes "/api/console/people/abc", an account that does
      // not exist. The expected 403 and 401 therefore also show that access is decided before
      // anything is looked up or the body is checked.
      const path = url.replace(/:[A-Za-z]+/g, "abc");
      const body = method === "GET" || method === "DELETE" ? undefined : {};
      // The method and path sit beside the status so that a failure names its route.
      expect([method, url, (await call(method, path, server.cookie, body)).status]).toEqual([method, url, 403]);
      expect([method, url, (await call(method, path, "", body)).status]).toEqual([method, url, 401]);
    }
    // Revoked, the operator is refused at the next request.
    expect((await asOperator("GET", CONSOLE_PATHS.me)).status).toBe(200);
    await setOperator(server.engine, "olga", false, "test");
    // The cookie is the one that just worked: the right is looked up on each request and not fixed
    // at sign-in.
    expect((await asOperator("GET", CONSOLE_PATHS.me)).status).toBe(403);
  });

  it("adds a quote with its picture, which a watching phone gets at once, and writes it in the audit log", async () => {
    const phone = await RawWatcher.connect(server.wsUrl, server.cookie);
    phone.send({ type: "open", window: "latest", size: 10 });
    // Waits for the window's first contents before the upload, so the message after them can only
    // be news of the change.
    await phone.waitFor(1);
    const bytes = await picture("webp");
    const response = await asOperator(
      "POST",
      CONSOLE_PATHS.quotes,
      quoteForm(
        { title: "Sunrise", author: "Ovid", categories: ["Happy", "Life"], id: "41" },
        { name: "sun rise.webp", bytes },
      ),
    );
    expect(response.status).toBe(201);
    const { docId } = (await response.json()) as { docId: string };
    const [put] = (await phone.waitFor(2)).slice(1);
    // The chosen categories are stored in lower case, joined by a comma, as `type`. The form's
    // text "41" becomes a number, and the count of likes starts at 0 although the form never sent
    // one.
    expect(put).toMatchObject({
      type: "put",
      id: docId,
      data: { title: "Sunrise", type: "happy,life", id: 41, likes: 0 },
    });
    const url = String((put as unknown as { data: { url: string } }).data.url);
    // The space in "sun rise.webp" turns into a hyphen, and ten more characters stand before the
    // extension.
    expect(url).toMatch(/^\/media\/sun-rise\.[A-Za-z0-9_-]{10}\.webp$/);
    const served = await fetch(`${server.url}${url}`);
    // The picture is served byte for byte as uploaded, not encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(mediaFiles().filter((f) => f.endsWith(".partial"))).toEqual([]);
    const { quotes } = await quotesPage();
    expect(quotes[0]).toMatchObject({ docId, title: "Sunrise", author: "Ovid", id: 41 });
    const audit = await asOperator("GET", CONSOLE_PATHS.audit).then(json<Page<AuditItem>>);
    expect(audit.items[0]).toMatchObject({ operator: "olga", action: "quote added", detail: "Sunrise" });
    phone.close();
  });

  // Each row gives a file, the status and the message expected. Files are made by functions, so a
  // picture is drawn only when its row runs. The last row is 11 MB of filler and no picture at
  // all, yet it gets 413 and not 400: the size limit applies before the content is judged.
  it.each([
    [
      "text named as a picture",
      async () => ({ name: "a.jpg", bytes: Buffer.from("not a picture at all") }),
      400,
      /does not open as a JPEG/,
    ],
    [
      "a PNG named as a JPEG",
      async () => ({ name: "a.jpg", bytes: await picture("png") }),
      400,
      /is a PNG picture, not a JPEG/,
    ],
    [
      "a picture cut short",
      async () => ({ name: "a.jpg", bytes: (await picture("jpeg", 800)).subarray(0, 3000) }),
      400,
      /damaged or cut off/,
    ],
    ["a GIF", async () => ({ name: "a.gif", bytes: Buffer.from("GIF89a") }), 400, /not named as a JPEG, PNG or WebP/],
    [
      "a picture too large",
      async () => ({ name: "a.jpg", bytes: Buffer.alloc(11 * 1024 * 1024, 1) }),
      413,
      /^this picture is 11 MB; pictures may be at most 10 MB$/,
    ],
  ])("refuses %s and keeps nothing of it", async (_name, file, status, message) => {
    // The listing includes staged files, so comparing it before and after also catches a temporary
    // file left behind.
    const before = mediaFiles();
    const response = await asOperator("POST", CONSOLE_PATHS.quotes, quoteForm({ title: "t", id: "1" }, await file()));
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
    expect(mediaFiles()).toEqual(before);
    expect((await quotesPage()).quotes).toEqual([]);
  });

  it("refuses fields it cannot store, and a quote without a picture, saying why", async () => {
    // A valid picture goes with every set of fields, so the fields alone can be the cause of the
    // refusal.
    const bytes = await picture("png");
    for (const [fields, message] of [
      [{ title: "", id: "1" }, /a quote needs a title/],
      [{ title: "t", id: "-3" }, /"id" is 0 or more/],
      [{ title: "t", id: "1", categories: "Gloomy" }, /categories are chosen from the fifteen/],
    ] as const) {
      const response = await asOperator("POST", CONSOLE_PATHS.quotes, quoteForm(fields, { name: "a.png", bytes }));
      expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([
        400,
        expect.stringMatching(message),
      ]);
    }
    // The reverse case: the fields are good and only the picture is absent.
    const bare = await asOperator("POST", CONSOLE_PATHS.quotes, quoteForm({ title: "t", id: "1" }));
    expect(await bare.json()).toEqual({ error: "choose a picture for the quote" });
    // Leaves out names that start with a dot, as staged files do, and so looks at published
    // pictures only.
    expect(mediaFiles().filter((f) => !f.startsWith("."))).toEqual([]);
    expect((await quotesPage()).quotes).toEqual([]);
  });

  it("keeps nothing of an upload cut off half-way", async () => {
    const bytes = await picture("jpeg", 1200);
    const boundary = "----cut";
    // Written by hand because the request must stop in the middle of the file. It holds two
    // complete fields and the opening of the picture's part.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nHalf\r\n--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="half.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const { port } = new URL(server.url);
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", resolve));
    // The length announces the whole picture and 100 bytes more for the closing boundary, so the
    // server goes on waiting for data that never comes.
    socket.write(
      `POST ${CONSOLE_PATHS.quotes} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${operator}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + bytes.length + 100}\r\n\r\n${head}`,
    );
    socket.write(bytes.subarray(0, bytes.length / 2));
    // Time for the server to take in the first half, so that the break comes in the middle of the
    // upload. The pause after it lets the server notice and clean up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mediaFiles()).toEqual([]);
    expect((await quotesPage()).quotes).toEqual([]);
  });

  it("pages through the quotes by latest and by likes, and searches them", async () => {
    // For `i` from 0 to 6 the likes are 0, 3, 6, 2, 5, 1 and 4. No two are equal, so the popular
    // order is settled by likes alone: 2, 4, 6, 1, 3, 5, 0.
    await server.engine.write(
      Array.from({ length: 7 }, (_, i) => ({
        kind: "add" as const,
        collection: "quotes",
        data: {
          title: i % 2 ? `river ${i}` : `stone ${i}`,
          author: "A",
          id: i,
          likes: (i * 3) % 7,
          url: "/media/x.jpg",
        },
      })),
    );
    // Follows the cursor from page to page until it is null. Seven quotes at three a page take
    // three requests, so an entry repeated or skipped at a page's edge would show in the list.
    const read = async (query: string) => {
      const titles: string[] = [];
      let after: string | null = null;
      do {
        const page: QuotePage = await quotesPage(`?size=3${query}${after ? `&after=${after}` : ""}`);
        titles.push(...page.quotes.map((q) => q.title));
        // The parentheses are required: a statement that starts with a brace would be read as a
        // block.
        ({ after } = page);
      } while (after);
      return titles;
    };
    expect(await read("")).toEqual(["stone 6", "river 5", "stone 4", "river 3", "stone 2", "river 1", "stone 0"]);
    expect(await read("&order=popular")).toEqual([
      "stone 2",
      "stone 4",
      "stone 6",
      "river 1",
      "river 3",
      "river 5",
      "stone 0",
    ]);
    // "rive" is only the beginning of a word, and it still finds every "river".
    expect(await read("&q=rive")).toEqual(["river 5", "river 3", "river 1"]);
    // A page size beyond the limit and a cursor the server did not issue are both refused, not
    // quietly replaced by a default.
    expect((await asOperator("GET", `${CONSOLE_PATHS.quotes}?size=500`)).status).toBe(400);
    expect((await asOperator("GET", `${CONSOLE_PATHS.quotes}?after=zz`)).status).toBe(400);
  });

  it("lets the later of two operators' edits win, and both read it", async () => {
    const second = await signUpAndIn(server.url, "otto", "otto password");
    await setOperator(server.engine, "otto", true, "test");
    const { id } = await server.engine.add("quotes", {
      title: "Old",
      author: "A",
      url: "/media/x.jpg",
      id: 1,
      likes: 0,
    });
    expect((await asOperator("PATCH", CONSOLE_PATHS.quote(id), { title: "First", categories: ["Sad"] })).status).toBe(
      204,
    );
    // This edit names only the title, so the category set by the first operator survives. The
    // later edit wins field by field, not for the whole quote.
    expect((await call("PATCH", CONSOLE_PATHS.quote(id), second, { title: "Second" })).status).toBe(204);
    for (const cookie of [operator, second]) {
      const page = await call("GET", CONSOLE_PATHS.quotes, cookie).then(json<QuotePage>);
      expect(page.quotes[0]).toMatchObject({ title: "Second", type: "sad", author: "A" });
    }
    // An unknown quote gives 404, while a known quote with a value of the wrong type gives 400.
    expect((await asOperator("PATCH", CONSOLE_PATHS.quote("missing"), { title: "x" })).status).toBe(404);
    expect((await asOperator("PATCH", CONSOLE_PATHS.quote(id), { id: "seven" })).status).toBe(400);
  });

  it("keeps the table's windows live for another operator's edit, a phone's like, an import and a removal", async () => {
    const second = await signUpAndIn(server.url, "otto", "otto password");
    await setOperator(server.engine, "otto", true, "test");
    // Goes straight to the engine, past the console, as an import would.
    const add = async (title: string, id: number, likes: number) =>
      (await server.engine.add("quotes", { title, author: "A", url: "/media/x.jpg", id, likes })).id;
    const first = await add("river a", 1, 0);
    const bend = await add("river b", 2, 1);
    const stone = await add("stone c", 3, 2);
    const table = await RawWatcher.connect(server.wsUrl, operator);
    // Reads the window as the watcher has pieced it together from the messages so far, so the test
    // checks what a client would show.
    const titles = (name: string) =>
      table
        .contentsOf(name)
        .list()
        .map((doc) => doc.data.title);
    // Changes arrive over the socket some time after the HTTP reply, so each expectation is
    // retried for up to five seconds.
    const shown = (name: string) => expect.poll(() => titles(name), { timeout: 5000 });
    await table.open("latest", 2);
    await table.open("popular", 2);
    await table.open("search/river", 2);
    // "river a" is in neither of the first two windows: they were opened for two quotes, and it is
    // both the oldest and the least liked.
    expect([titles("latest"), titles("popular"), titles("search/river")]).toEqual([
      ["stone c", "river b"],
      ["stone c", "river b"],
      ["river b", "river a"],
    ]);

    expect((await call("PATCH", CONSOLE_PATHS.quote(bend), second, { title: "river bend" })).status).toBe(204);
    await shown("latest").toEqual(["stone c", "river bend"]);
    // The new title still matches the search, so the quote changes in place instead of dropping
    // out.
    await shown("search/river").toEqual(["river bend", "river a"]);

    // A like ties "river a" with "river bend", and the earlier added goes first; a window keeps what it held.
    expect((await postJson(`${server.url}/api/quotes/${first}/like`, { liked: true }, server.cookie)).status).toBe(200);
    // The likes are now 2, 1 and 1. "river a" came in from outside the window, which grows to
    // three because nothing leaves to make room.
    await shown("popular").toEqual(["stone c", "river a", "river bend"]);
    expect(table.contentsOf("popular").list()[1]?.data.likes).toBe(1);

    await add("river delta", 4, 0);
    await shown("latest").toEqual(["river delta", "stone c", "river bend"]);
    // "stone c" never appears here, since it does not match the search; its removal below leaves
    // this window as it is.
    await shown("search/river").toEqual(["river delta", "river bend", "river a"]);

    expect((await asOperator("DELETE", CONSOLE_PATHS.quote(stone))).status).toBe(204);
    await shown("latest").toEqual(["river delta", "river bend"]);
    await shown("popular").toEqual(["river a", "river bend"]);
    await shown("search/river").toEqual(["river delta", "river bend", "river a"]);
    table.close();
  });

  it("removes a quote with 100,000 likers, and every phone's window and favourites lose it", async () => {
    // With "reader" added there are 100,001 likers, and `likes` is taken from the list's length so
    // that the count and the likers agree from the start.
    const users = Array.from({ length: 100_000 }, (_, i) => ({ userId: `u${i}`, status: true }));
    users.push({ userId: "reader", status: true });
    const { id } = await server.engine.add("quotes", {
      title: "Loved",
      url: "/media/x.jpg",
      id: 1,
      likes: users.length,
      users,
    });
    // The phone's messages are counted below: the first must be the window and the second the
    // removal. Late news of this add would upset that count.
    await handedOver(server.engine);
    const phone = await RawWatcher.connect(server.wsUrl, server.cookie);
    phone.send({ type: "open", window: "favourites", size: 10 });
    // "reader" is the user behind the server's own cookie, which is why the quote is in this
    // phone's favourites.
    expect((await phone.waitFor(1))[0]).toMatchObject({ type: "window", docs: [{ id }] });
    expect((await asOperator("DELETE", CONSOLE_PATHS.quote(id))).status).toBe(204);
    expect((await phone.waitFor(2))[1]).toMatchObject({ type: "drop", id });
    // The liker rows go with the quote, and a second removal finds nothing and gives 404.
    expect(await storedLikers(server.backend, id)).toEqual({});
    expect((await asOperator("DELETE", CONSOLE_PATHS.quote(id))).status).toBe(404);
    phone.close();
  }, 60_000);

  it("shows feedback newest first, searchable, each marked read or unread", async () => {
    // Each note is awaited before the next is sent, which fixes the order the inbox must show in
    // reverse.
    for (const text of ["the pictures are lovely", "a crash on sharing", "more sad quotes please"])
      expect(
        (
          await postJson(
            `${server.url}/api/collections/feedback/documents`,
            { data: { "short discription": text } },
            server.cookie,
          )
        ).status,
      ).toBe(201);
    const inbox = await asOperator("GET", CONSOLE_PATHS.feedback).then(json<Page<FeedbackItem>>);
    expect(inbox.items.map((f) => [f.username, f.short, f.read])).toEqual([
      ["reader", "more sad quotes please", false],
      ["reader", "a crash on sharing", false],
      ["reader", "the pictures are lovely", false],
    ]);
    expect(inbox.items[0]?.sentAt).toMatch(/^\d{4}-/);
    const [first] = inbox.items;
    expect((await asOperator("PUT", CONSOLE_PATHS.feedbackRead(first?.docId ?? ""), { read: true })).status).toBe(204);
    // The search ignores case: "SAD QUOTES" finds the note written in lower case, now marked read.
    const found = await asOperator("GET", `${CONSOLE_PATHS.feedback}?q=SAD%20QUOTES`).then(json<Page<FeedbackItem>>);
    expect(found.items.map((f) => [f.short, f.read])).toEqual([["more sad quotes please", true]]);
    // What users wrote and who: not the names of the fields it is stored under.
    for (const [q, count] of [
      ["discription", 0],
      ["READER", 3],
      ["50%", 0],
    ] as const) {
      // The percent sign has to be encoded to reach the server as typed. There it is a plain
      // character and not a wildcard, so "50%" matches nothing. "READER" finds all three notes by
      // their sender.
      const page = await asOperator("GET", `${CONSOLE_PATHS.feedback}?q=${encodeURIComponent(q)}`).then(
        json<Page<FeedbackItem>>,
      );
      expect([q, page.items.length]).toEqual([q, count]);
    }
    const paged = await asOperator("GET", `${CONSOLE_PATHS.feedback}?size=2`).then(json<Page<FeedbackItem>>);
    // `before` from the first page asks for what is older. Pages of two and one must add up to the
    // whole inbox, and a null cursor marks the end.
    const rest = await asOperator("GET", `${CONSOLE_PATHS.feedback}?size=2&before=${paged.before}`).then(
      json<Page<FeedbackItem>>,
    );
    expect([...paged.items, ...rest.items].map((f) => f.short)).toEqual(inbox.items.map((f) => f.short));
    expect(rest.before).toBeNull();
  });

  it("groups crash reports by message and place, with counts, times and browsers", async () => {
    // This text also contains "Safari", yet it must be recognised as Chrome.
    const chrome =
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
    const firefox = "Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0";
    const report = (message: string, file: string, userAgent: string) =>
      postJson(`${server.url}/api/crash-reports`, {
        kind: "error",
        message,
        stack: `TypeError: ${message}\n    at share (http://127.0.0.1/assets/${file}?v=2:10:5)\n    at run (http://127.0.0.1/assets/main.js:1:1)`,
        url: "http://127.0.0.1/home",
        userAgent,
        version: "1.4.0",
      });
    for (const [message, file, agent] of [
      ["x is undefined", "share.js", chrome],
      ["x is undefined", "share.js", firefox],
      ["x is undefined", "grid.js", chrome],
      ["boom", "grid.js", chrome],
    ] as const)
      expect((await report(message, file, agent)).status).toBe(204);
    const { groups } = await asOperator("GET", CONSOLE_PATHS.crashGroups).then(json<{ groups: CrashGroup[] }>);
    const shared = groups.find((g) => g.where === "/assets/share.js:10:5");
    // Four reports make three groups: the same message in two files stays apart, and so do two
    // messages from the same file.
    expect(groups).toHaveLength(3);
    expect(shared).toMatchObject({
      message: "x is undefined",
      count: 2,
      versions: ["1.4.0"],
      browsers: ["Chrome 131", "Firefox 133"],
    });
    expect((shared?.firstSeen ?? "z") <= (shared?.lastSeen ?? "")).toBe(true);
    const reports = await asOperator(
      "GET",
      `${CONSOLE_PATHS.crashReports}?message=${encodeURIComponent("x is undefined")}&where=${encodeURIComponent("/assets/share.js:10:5")}`,
    ).then(json<Page<{ browser: string }>>);
    // Single reports come newest first, so Firefox, sent second, leads.
    expect(reports.items.map((r) => r.browser)).toEqual(["Firefox 133", "Chrome 131"]);
  });

  it("finds people, ends their sessions, and removes an account with its likes, keeping its feedback", async () => {
    const { id: quote } = await server.engine.add("quotes", { title: "q", url: "/media/x.jpg", id: 1, likes: 0 });
    // Gives the account a like to lose, so that the count of 0 after its removal means something.
    await server.engine.like(quote, "reader", true);
    await postJson(
      `${server.url}/api/collections/feedback/documents`,
      { data: { "short discription": "hello" } },
      server.cookie,
    );
    // Part of a name in any case is enough: "REA" finds "reader" and leaves out "olga".
    const { people } = await asOperator("GET", `${CONSOLE_PATHS.people}?q=REA`).then(json<{ people: Person[] }>);
    expect(people).toEqual([
      expect.objectContaining({ username: "reader", operator: false, sessions: 1, signedUpAt: expect.any(String) }),
    ]);
    const reader = people[0]?.accountId ?? "";
    // "%25" reaches the server as a percent sign, which no username contains; as a wildcard it
    // would list everyone. If the request failed, the expression would be false and not an empty
    // list, so that is caught as well.
    expect(
      (await asOperator("GET", `${CONSOLE_PATHS.people}?q=%25`)).ok &&
        (await asOperator("GET", `${CONSOLE_PATHS.people}?q=%25`).then(json<{ people: Person[] }>)).people,
    ).toEqual([]);

    expect((await asOperator("DELETE", CONSOLE_PATHS.personSessions(reader))).status).toBe(204);
    // The account still exists at this point; only its session has ended, so the old cookie no
    // longer counts.
    expect((await fetch(`${server.url}/api/auth/session`, { headers: { cookie: server.cookie } })).status).toBe(401);

    expect((await asOperator("DELETE", CONSOLE_PATHS.person(reader))).status).toBe(204);
    expect((await server.engine.get("quotes", quote)).data.likes).toBe(0);
    expect(
      (await postJson(`${server.url}/api/auth/signin`, { username: "reader", password: "reader password" })).status,
    ).toBe(401);
    const inbox = await asOperator("GET", CONSOLE_PATHS.feedback).then(json<Page<FeedbackItem>>);
    // The note outlives the account and keeps the name of the person who wrote it.
    expect(inbox.items.map((f) => f.username)).toEqual(["reader"]);
    const self = (await asOperator("GET", `${CONSOLE_PATHS.people}?q=olga`).then(json<{ people: Person[] }>)).people[0];
    // The signed-in operator's own account is refused with 409, although the search has just found
    // it.
    expect((await asOperator("DELETE", CONSOLE_PATHS.person(self?.accountId ?? ""))).status).toBe(409);
    const audit = await asOperator("GET", CONSOLE_PATHS.audit).then(json<Page<AuditItem>>);
    // Newest first, so the removal precedes the ended sessions. Only the two latest entries are
    // compared.
    expect(audit.items.slice(0, 2).map((a) => [a.action, a.target])).toEqual([
      ["account removed", "reader"],
      ["sessions ended", "reader"],
    ]);
  });

  it("gives accounts, sign-ups, likes and phones in use per day, and the week's most liked quotes", async () => {
    const [loved, liked] = (
      await server.engine.write([
        { kind: "add", collection: "quotes", data: { title: "Loved", url: "/media/x.jpg", id: 1, likes: 0 } },
        { kind: "add", collection: "quotes", data: { title: "Liked", url: "/media/x.jpg", id: 2, likes: 0 } },
      ])
    ).map((written) => written.id);
    const third = await signUpAndIn(server.url, "tess", "tess password");
    const like = (id: string | undefined, cookie: string) =>
      call("POST", `/api/quotes/${id ?? ""}/like`, cookie, { liked: true }).then((r) => r.status);
    // The awaits run one after another: "Loved" gets two likes and "Liked" one, which settles the
    // order of the top quotes.
    expect([await like(loved, server.cookie), await like(loved, third), await like(liked, third)]).toEqual([
      200, 200, 200,
    ]);
    const overview = await asOperator("GET", CONSOLE_PATHS.overview).then(json<Overview>);
    expect(overview.days).toHaveLength(30);
    const today = overview.days.at(-1);
    // The three accounts are the server's own user, the operator and "tess". The day is cut from
    // an ISO time, so it is the date in UTC.
    expect(today).toEqual({
      day: new Date().toISOString().slice(0, 10),
      accounts: 3,
      signUps: 3,
      likes: 3,
      activePhones: 3,
    });
    // The list starts 29 days before today, when none of these accounts existed yet.
    expect(overview.days[0]).toMatchObject({ accounts: 0, signUps: 0, likes: 0 });
    expect(overview.topQuotes).toEqual([
      { docId: loved, title: "Loved", likes: 2 },
      { docId: liked, title: "Liked", likes: 1 },
    ]);
  });

  it("says push is off when the server has no keys", async () => {
    expect(await asOperator("GET", CONSOLE_PATHS.push).then(json)).toEqual({
      enabled: false,
      subscribed: 0,
      daily: { enabled: 0, day: expect.any(String), sent: 0, opened: 0 },
    });
    // A proper message is refused because of the server's state (409), while a blank one gives 400
    // even with push off, so the text is checked first.
    const refused = await asOperator("POST", CONSOLE_PATHS.push, { message: "hello" });
    expect([refused.status, await refused.json()]).toEqual([409, { error: expect.stringMatching(/not set up/) }]);
    expect((await asOperator("POST", CONSOLE_PATHS.push, { message: "  " })).status).toBe(400);
  });
});

describe("pictures staged by uploads that did not finish", () => {
  it("are removed once old, while a recent one, which an upload may still be writing, stays", () => {
    const { dir, remove } = tempDir();
    try {
      // Two names have the staged form, a leading dot and the ending ".partial"; the third looks
      // like a published picture.
      const [old, recent, served] = [".0123456789abcdef.partial", ".fedcba9876543210.partial", "sun.abcdefghij.png"];
      for (const name of [old, recent, served]) writeFileSync(join(dir, name), "x");
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // The published picture is made just as old as the stale upload, which shows that age alone
      // does not get a file removed.
      for (const name of [old, served]) utimesSync(join(dir, name), twoHoursAgo, twoHoursAgo);
      // The sweep returns how many files it removed. The expected listing has the staged file
      // first because a dot sorts before letters.
      expect(sweepStagedPictures(dir)).toBe(1);
      expect(readdirSync(dir).sort()).toEqual([recent, served]);
    } finally {
      remove();
    }
  });
});
