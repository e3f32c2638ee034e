/*
 * Tests the window protocol from a client's side: raw sockets send open, grow and close messages
 * to a running server, while quotes are added through its engine and liked over HTTP. Updates
 * arrive some time after the request that caused them, so the tests wait for a number of messages
 * or poll for the last one of a window. What must not arrive is checked after another message has
 * shown that the change got through. Each test has its own server, and the sockets are closed
 * before it.
 */
import { MAX_WINDOWS_PER_SOCKET, type ServerMessage } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backendKinds } from "./backends.ts";
import { handedOver, postJson, quoteFields, signUpAndIn, startTestServer, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

/**
 * Errors that name no window are skipped by the check for the key.
 */
const ofWindow = (messages: readonly ServerMessage[], window: string) =>
  messages.filter((m) => "window" in m && m.window === window);

describe.each(backendKinds)("windows over the watch socket on $name", (kind) => {
  let server: TestServer;
  const watchers: RawWatcher[] = [];
  const connect = async (cookie = server.cookie): Promise<RawWatcher> => {
    const watcher = await RawWatcher.connect(server.wsUrl, cookie);
    watchers.push(watcher);
    return watcher;
  };
  const like = (cookie: string, id: string, liked = true) =>
    postJson(`${server.url}/api/quotes/${id}/like`, { liked }, cookie);
  beforeEach(async () => {
    server = await startTestServer(kind);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while closing, so the next test starts without the
    // sockets of this one.
    for (const w of watchers.splice(0)) w.close();
    await server.close();
  });

  it("carries several windows on one socket; a bad one gets an error naming it, and the others go on", async () => {
    const ids: string[] = [];
    // Added one after the other, so that `ids[i]` is the quote with number i and i likes.
    for (let i = 0; i < 5; i++)
      ids.push((await server.engine.add("quotes", quoteFields(`q${i}`, { id: i, likes: i }))).id);
    await handedOver(server.engine);
    const watcher = await connect();
    watcher.send({ type: "open", window: "latest", size: 2 });
    watcher.send({ type: "open", window: "popular", size: 2 });
    // Four requests that must fail in different ways: an unknown category, a name that is no
    // window, a size of zero, and growing a window that was never opened.
    watcher.send({ type: "open", window: "category/Nope", size: 2 });
    watcher.send({ type: "open", window: "popular/now", size: 2 });
    watcher.send({ type: "open", window: "favourites", size: 0 });
    watcher.send({ type: "grow", window: "category/Life", by: 3 });
    // Two windows and four errors make six messages.
    await watcher.waitFor(6);
    const errors = watcher.messages.filter((m) => m.type === "error");
    // The errors come in the order in which the requests were sent.
    expect(errors.map((m) => "window" in m && m.window)).toEqual([
      "category/Nope",
      "popular/now",
      "favourites",
      "category/Life",
    ]);
    expect(errors[0]).toMatchObject({ message: expect.stringContaining("there is no category") });
    expect(ofWindow(watcher.messages, "latest")).toMatchObject([
      { type: "window", more: true, docs: [{ id: ids[4] }, { id: ids[3] }] },
    ]);

    // The socket still serves its windows: a like of the least liked quote moves it into the popular window.
    const before = watcher.messages.length;
    const other = await signUpAndIn(server.url, "other", "other password");
    // Five fans and then "other" take `ids[0]` from 0 likes to 6, past the 4 and 3 likes of the
    // two quotes that the popular window holds.
    for (let i = 0; i < 5; i++) await like(await signUpAndIn(server.url, `fan${i}`, "fan password"), ids[0] ?? "");
    await like(other, ids[0] ?? "");
    await expect
      .poll(() => ofWindow(watcher.messages.slice(before), "popular").at(-1))
      .toMatchObject({ type: "put", id: ids[0], data: { likes: 6 } });
    // `ids[0]` has the lowest number and lies below the two newest, so its likes must send nothing
    // to the latest window.
    expect(ofWindow(watcher.messages.slice(before), "latest")).toEqual([]);

    // Ten more are asked for and three are left. The answer carries just the quotes that were
    // added to the window, and `more` turns false.
    watcher.send({ type: "grow", window: "latest", by: 10 });
    await expect
      .poll(() => ofWindow(watcher.messages, "latest").at(-1))
      .toMatchObject({ type: "grown", more: false, docs: [{ id: ids[2] }, { id: ids[1] }, { id: ids[0] }] });
  });

  it("gives each viewer their own favourites and their own entries, and nothing after a window closes", async () => {
    const [a, b] = [
      await server.engine.add("quotes", quoteFields("a")),
      await server.engine.add("quotes", quoteFields("b")),
    ];
    const otherCookie = await signUpAndIn(server.url, "other", "other password");
    const [reader, other] = [await connect(), await connect(otherCookie)];
    for (const w of [reader, other]) {
      w.send({ type: "open", window: "favourites", size: 5 });
      w.send({ type: "open", window: `quote/${a.id}`, size: 1 });
    }
    // Both opening answers must be in before the likes, so that the likes arrive as puts and not
    // as part of a first window.
    await Promise.all([reader.waitFor(2), other.waitFor(2)]);

    await like(server.cookie, b.id);
    await like(otherCookie, a.id);
    await expect
      .poll(() => ofWindow(reader.messages, "favourites").at(-1))
      .toMatchObject({
        type: "put",
        id: b.id,
        own: { users: [{ userId: "reader", status: true }] },
      });
    await expect.poll(() => ofWindow(other.messages, "favourites").at(-1)).toMatchObject({ type: "put", id: a.id });
    // Checked after the reader's own put has come.
    expect(ofWindow(reader.messages, "favourites").some((m) => m.type === "put" && m.id === a.id)).toBe(false);
    // The other user's like of "a" reaches the reader's window of it without anyone's entry.
    await expect
      .poll(() => ofWindow(reader.messages, `quote/${a.id}`).at(-1))
      .toMatchObject({ type: "put", data: { likes: 1 } });
    expect(ofWindow(reader.messages, `quote/${a.id}`).at(-1)).not.toHaveProperty("own");

    other.send({ type: "close", window: "favourites" });
    other.send({ type: "open", window: "latest", size: 1 });
    // The answer for "latest" serves as the sign that the close sent before it on the same socket
    // has been dealt with.
    await expect.poll(() => ofWindow(other.messages, "latest").length).toBe(1);
    // Counted after the close, as puts from before it may still have come in until then.
    const closedAt = ofWindow(other.messages, "favourites").length;
    // With the window still open, this like would bring "b" into the other user's favourites.
    await like(otherCookie, b.id);
    await expect.poll(() => ofWindow(other.messages, `quote/${a.id}`).length).toBeGreaterThan(0);
    // Once the reader's open favourites show that like, the closed window would have had it too.
    await expect
      .poll(() => ofWindow(reader.messages, "favourites").at(-1))
      .toMatchObject({ type: "put", id: b.id, data: { likes: 2 } });
    expect(ofWindow(other.messages, "favourites")).toHaveLength(closedAt);
  });

  it(`holds at most ${MAX_WINDOWS_PER_SOCKET} windows on a socket`, async () => {
    const watcher = await connect();
    // The loop runs one past the limit, so the window numbered MAX_WINDOWS_PER_SOCKET is the one
    // too many. None of these quotes exist, yet their windows open and take up a place.
    for (let i = 0; i <= MAX_WINDOWS_PER_SOCKET; i++) watcher.send({ type: "open", window: `quote/q${i}`, size: 1 });
    await watcher.waitFor(MAX_WINDOWS_PER_SOCKET + 1);
    expect(watcher.messages.filter((m) => m.type === "window")).toHaveLength(MAX_WINDOWS_PER_SOCKET);
    expect(watcher.messages.filter((m) => m.type === "error")).toMatchObject([
      { window: `quote/q${MAX_WINDOWS_PER_SOCKET}` },
    ]);
  });

  it("sends a put of a quote with thousands of likers as short as one of a quote with none", async () => {
    const crowd = Array.from({ length: 3000 }, (_, i) => ({ userId: `liker-${i}`, status: true }));
    const popular = await server.engine.add("quotes", quoteFields("q", { id: 1, likes: 3000, users: crowd }));
    // 1000 likes and not 0: after one more like the counts are 3001 and 1001, both four digits
    // long, so they add nothing to the difference in length.
    const quiet = await server.engine.add("quotes", quoteFields("q", { id: 2, likes: 1000 }));
    await handedOver(server.engine);
    const watcher = await connect();
    await watcher.open("latest", 24);
    for (const { id } of [popular, quiet]) await like(server.cookie, id);
    await expect.poll(() => watcher.puts("latest").length).toBe(2);
    // Compares the text as it went over the wire, so it relies on "type" being the first key of a
    // put.
    const texts = watcher.raw.filter((text) => text.startsWith('{"type":"put"'));
    // Document id, seq and c differ between the two quotes and may differ in length, so they are
    // taken out before measuring.
    const lengthWithout = (text: string, id: string) =>
      text
        .replace(id, "")
        .replace(/"seq":\d+/, "")
        .replace(/"c":\d+/, "").length;
    // The likes were sent one after the other, the crowded quote first, so `texts[0]` is its put.
    expect(lengthWithout(texts[0] ?? "", popular.id)).toBe(lengthWithout(texts[1] ?? "", quiet.id));
    expect(texts[0]).not.toContain("liker-");
  });

  it("sends every socket of a window the same text, and each other window its own", async () => {
    const quote = await server.engine.add("quotes", quoteFields("q", { id: 1 }));
    await handedOver(server.engine);
    const otherCookie = await signUpAndIn(server.url, "other", "other password");
    // The first two sockets belong to a user who doesn't like the quote, the third to the one who
    // does.
    const [first, second, popular] = [await connect(otherCookie), await connect(otherCookie), await connect()];
    await first.open("latest", 24);
    await second.open("latest", 24);
    await popular.open("popular", 24);
    await like(server.cookie, quote.id);
    // One opening window and one put for each socket; `raw[1]` below is the put.
    await expect.poll(() => [first, second, popular].map((w) => w.messages.length)).toEqual([2, 2, 2]);
    // Compares the raw strings, which is stricter than comparing the parsed messages.
    expect(second.raw[1]).toBe(first.raw[1]);
    expect(JSON.parse(popular.raw[1] ?? "")).toMatchObject({ type: "put", window: "popular", id: quote.id });
    // The two puts differ in the window's name and in the liker's own entry. `toEqual` treats a
    // key that is undefined like one that is missing, so `own: undefined` demands a text without
    // it.
    expect(JSON.parse(first.raw[1] ?? "")).toEqual({
      ...JSON.parse(popular.raw[1] ?? ""),
      window: "latest",
      own: undefined,
    });
    expect([first, second, popular].map((w) => w.binaryFrames)).toEqual([0, 0, 0]);
  });

  it.each([
    ["the whole-collection watch", { type: "watch", collection: "quotes" }, /type/],
    ["text that is not JSON", "{nope", /JSON/],
  ])("refuses %s with an error message and keeps the connection", async (_, message, text) => {
    const watcher = await connect();
    watcher.send(message);
    const [reply] = await watcher.waitFor(1);
    expect(reply).toMatchObject({ type: "error", message: expect.stringMatching(text) });
    // The error is message 0. That a window can still be opened afterwards shows that the
    // connection survived.
    await watcher.open("latest", 24);
    expect(watcher.messages[1]).toMatchObject({ type: "window" });
  });
});
