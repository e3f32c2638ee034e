import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyLike } from "@lumora/protocol";
import { backendKinds } from "./backends.ts";
import { postJson, quoteFields, signUpAndIn, startTestServer, type TestServer } from "./testServer.ts";

const like = { userId: "ann", status: true };

describe("applying a like to the stored quote", () => {
  it.each([
    ["a like on a quote with no likers list", {}, true, { likes: 1, users: [like] }],
    ["a like already there", { likes: 3, users: [like] }, true, { likes: 3, users: [like] }],
    [
      "a like beside a status-false entry",
      { likes: 1, users: [{ userId: "ann", status: false }] },
      true,
      {
        likes: 2,
        users: [{ userId: "ann", status: false }, like],
      },
    ],
    [
      "an unlike",
      { likes: 2, users: [{ userId: "bo", status: true }, like] },
      false,
      {
        likes: 1,
        users: [{ userId: "bo", status: true }],
      },
    ],
    ["an unlike at 0", { likes: 0, users: [like] }, false, { likes: 0, users: [] }],
    [
      "an unlike of only a status-false entry",
      { likes: 4, users: [{ userId: "ann", status: false }] },
      false,
      {
        likes: 4,
        users: [],
      },
    ],
    [
      "an unlike with nothing of the user's",
      { likes: 4, users: [null, { userId: "bo", status: true }] },
      false,
      {
        likes: 4,
        users: [null, { userId: "bo", status: true }],
      },
    ],
    ["a like on a quote whose likes is not a number", { likes: "7" }, true, { likes: 1, users: [like] }],
  ])("%s", (_, stored, liked, expected) => {
    const quote = { title: "t", id: 9, ...stored };
    expect(applyLike(quote, "ann", liked)).toEqual({ title: "t", id: 9, ...expected });
  });
});

describe.each(backendKinds)("the like route on $name", (kind) => {
  let server: TestServer;
  let other: string;
  const likeAs = (cookie: string, id: string, body: unknown) =>
    postJson(`${server.url}/api/quotes/${id}/like`, body, cookie);
  beforeAll(async () => {
    server = await startTestServer(kind);
    other = await signUpAndIn(server.url, "writer", "pw");
  });
  afterAll(() => server.close());

  it("counts two users who like a quote at the same moment, and changes nothing else", async () => {
    const { id } = await server.engine.add("quotes", quoteFields("q", { id: 7, likes: 5 }));
    const answers = await Promise.all([likeAs(server.cookie, id, { liked: true }), likeAs(other, id, { liked: true })]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await server.engine.get("quotes", id)).data).toEqual(
      quoteFields("q", {
        id: 7,
        likes: 7,
        users: expect.arrayContaining([
          { userId: "reader", status: true },
          { userId: "writer", status: true },
        ]),
      }),
    );
  });

  it("counts the same like twice once, and an unlike at 0 stays at 0", async () => {
    const { id } = await server.engine.add("quotes", quoteFields("q"));
    await Promise.all([likeAs(server.cookie, id, { liked: true }), likeAs(server.cookie, id, { liked: true })]);
    expect((await server.engine.get("quotes", id)).data).toMatchObject({
      likes: 1,
      users: [{ userId: "reader", status: true }],
    });
    await server.engine.update("quotes", id, { likes: 0 });
    await likeAs(server.cookie, id, { liked: false });
    expect((await server.engine.get("quotes", id)).data).toMatchObject({ likes: 0, users: [] });
  });

  it("likes only as the session's user", async () => {
    const { id } = await server.engine.add("quotes", quoteFields("q"));
    const forged = await likeAs(server.cookie, id, { liked: true, userId: "writer" });
    expect(forged.status).toBe(400);
    await likeAs(server.cookie, id, { liked: true });
    await likeAs(other, id, { liked: false });
    expect((await server.engine.get("quotes", id)).data).toMatchObject({
      likes: 1,
      users: [{ userId: "reader", status: true }],
    });
  });

  it.each([
    ["no session", undefined, "x", { liked: true }, 401],
    ["an unknown quote", "reader", "no-such-quote", { liked: true }, 404],
    ["a body without liked", "reader", "x", {}, 400],
  ])("refuses %s", async (_, who, id, body, status) => {
    const response = await likeAs(who ? server.cookie : "", id, body);
    expect(response.status).toBe(status);
  });
});
