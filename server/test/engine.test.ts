/*
 * Exercises the document engine directly, without HTTP, on each backend. The first group opens a
 * fresh store per test and covers adding, updating, querying and hearing of commits made by
 * another engine on the same database. The second group wraps the backend to count write
 * transactions and collects published changes, to check that writes arriving together share a
 * commit while each still succeeds or fails by itself. Where a sequence number is compared
 * exactly, this is done for SQLite alone; the other checks rely just on order, and published
 * changes are polled for because they may come after the write has returned.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentNotFound, type DocumentChange, type SqlBackend } from "../src/store/types.ts";
import { DocumentEngine } from "../src/store/engine.ts";
import { backendKinds, countingWrites, quietLogger, type TestDatabase } from "./backends.ts";
import { handedOver, openTestEngine, quoteFields, storedLikers } from "./testServer.ts";

describe.each(backendKinds)("document engine on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  // A new store for each test, which is what lets the SQLite checks name exact numbers such as 1
  // and 2.
  beforeEach(async () => {
    opened = await openTestEngine(kind);
    engine = opened.engine;
  });
  afterEach(() => opened.close());

  it("adds documents under store-made URL-safe identifiers of at least 20 characters", async () => {
    const a = await engine.add("quotes", quoteFields("a"));
    const b = await engine.add("quotes", quoteFields("b"));
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(a.id).not.toBe(b.id);
    expect(b.seq).toBeGreaterThan(a.seq);
    // One machine numbers its changes one after another; PostgreSQL's numbers only order them.
    if (kind.name === "sqlite") expect([a.seq, b.seq]).toEqual([1, 2]);
    expect(await engine.get("quotes", a.id)).toEqual({ id: a.id, data: quoteFields("a") });
  });

  it("updates only the named fields, keeping id and the rest as stored", async () => {
    const { id } = await engine.add("quotes", quoteFields("a", { id: 7 }));
    // A null is stored as the field's value; it does not remove the field.
    await engine.update("quotes", id, { likes: 3, author: null });
    expect((await engine.get("quotes", id)).data).toEqual(quoteFields("a", { id: 7, likes: 3, author: null }));
  });

  it("fails reads and updates of unknown documents without writing anything", async () => {
    const { seq } = await engine.readCollection("quotes");
    await expect(engine.get("quotes", "missing")).rejects.toBeInstanceOf(DocumentNotFound);
    await expect(engine.update("quotes", "missing", { likes: 1 })).rejects.toBeInstanceOf(DocumentNotFound);
    // The same number as before shows that the refused update did not take one.
    expect(await engine.readCollection("quotes")).toMatchObject({ seq, docs: [] });
    if (kind.name === "sqlite") expect(seq).toBe(0);
  });

  it("commits a batch whole or not at all", async () => {
    const { id } = await engine.add("quotes", quoteFields("a"));
    // Where a backend streams its commits, the position moves once the add has come through.
    await handedOver(engine);
    const { seq } = await engine.readCollection("quotes");
    // The first update is valid and the second is not, so the batch fails after work has been
    // done. Likes still being 0 shows that the first update was undone.
    await expect(
      engine.write([
        { kind: "update", collection: "quotes", id, fields: { likes: 9 } },
        { kind: "update", collection: "quotes", id: "missing", fields: { likes: 1 } },
      ]),
    ).rejects.toBeInstanceOf(DocumentNotFound);
    expect((await engine.get("quotes", id)).data.likes).toBe(0);
    expect((await engine.readCollection("quotes")).seq).toBe(seq);
  });

  it("finds documents by exact, case-sensitive equality of text fields, up to the limit", async () => {
    await engine.add("login", { username: "ann", password: "p1" });
    const second = await engine.add("login", { username: "ann", password: "p2" });
    await engine.add("login", { username: "ann", password: "p2" });
    await engine.add("login", { username: "Ann", password: "p2" });
    // Two documents match fully, and the limit of 1 returns the one added earlier. The first ann
    // differs in password and Ann in case, so neither counts.
    const found = await engine.query("login", { username: "ann", password: "p2" }, 1);
    expect(found.map((d) => d.id)).toEqual([second.id]);
    expect(await engine.query("login", { username: "ann", password: "P2" }, 5)).toEqual([]);
    expect(await engine.query("login", { username: "ann" }, 5)).toHaveLength(3);
  });

  it("publishes changes another process committed, in order and once", async () => {
    const seen: DocumentChange[] = [];
    engine.onCommit((changes) => seen.push(...changes));
    // This engine's stream reads its slot before the other starts, whose start drops every slot nobody reads.
    await handedOver(engine);
    const other = await DocumentEngine.open(await opened.database.openBackend());
    try {
      const first = await other.add("quotes", quoteFields("from elsewhere"));
      await other.update("quotes", first.id, { likes: 5 });
      // Our own write must first hand over what the other process committed before it.
      const here = await engine.add("quotes", quoteFields("from here"));
      // The first add may or may not have been read on its own before the update overtook it.
      await expect.poll(() => seen.at(-1)?.id, { timeout: 3000 }).toBe(here.id);
      const seqs = seen.map((c) => c.seq);
      // Dropping duplicates and sorting must leave the list unchanged, so the numbers have to rise
      // strictly: [1, 2, 3] passes, [1, 1, 2] and [2, 1] do not.
      expect(seqs).toEqual([...new Set(seqs)].sort((a, b) => a - b));
      expect(seen.at(-2)).toMatchObject({ id: first.id, data: { likes: 5 } });
      // The other engine's add and update take 1 and 2, and the local add takes 3. Looking at the
      // last two holds whether or not number 1 was seen separately.
      if (kind.name === "sqlite") expect(seqs.slice(-2)).toEqual([2, 3]);
      const later = await other.add("quotes", quoteFields("later"));
      await expect.poll(() => seen.at(-1)?.id, { timeout: 3000 }).toBe(later.id);
      // Polling saw it arrive; this shows it was not delivered twice.
      expect(seen.filter((c) => c.id === later.id)).toHaveLength(1);
      // A like made elsewhere comes with whose entry changed, and nobody else's.
      await other.like(first.id, "bo", true);
      await expect.poll(() => seen.at(-1)?.likers, { timeout: 3000 }).toEqual(new Map([["bo", true]]));
      expect(seen.at(-1)?.id).toBe(first.id);
    } finally {
      await other.close();
    }
  });
});

/** Each user's entry in `id` as the published changes leave it, later changes over earlier ones. */
function likersHeardOf(published: readonly DocumentChange[], id: string): Record<string, boolean | undefined> {
  const heard: Record<string, boolean | undefined> = {};
  for (const change of published) {
    if (change.id !== id) continue;
    // A change that touched no likers has no map and adds nothing. An undefined entry is still
    // written down, since it says that the user's entry was removed.
    for (const [userId, entry] of change.likers ?? []) heard[userId] = entry;
  }
  return heard;
}

describe.each(backendKinds)("group commit on $name", (kind) => {
  let database: TestDatabase;
  let backend: SqlBackend;
  let engine: DocumentEngine;
  let writeTransactions: () => number;
  const published: DocumentChange[] = [];
  beforeEach(async () => {
    database = await kind.create();
    backend = await database.openBackend();
    // Emptied in place, because the array is shared by the tests and the listener below keeps
    // adding to this same one.
    published.length = 0;
    // The engine works through the counting wrapper, while the plain backend is kept for reading
    // stored likers directly.
    const counted = countingWrites(backend);
    writeTransactions = counted.writes;
    engine = await DocumentEngine.open(counted.backend, quietLogger);
    engine.onCommit((changes) => published.push(...changes));
  });
  afterEach(async () => {
    await engine.close();
    await database.remove();
  });

  it("commits writes that arrive together in one transaction, one change per document", async () => {
    const quotes = await Promise.all(["a", "b", "c"].map((t) => engine.add("quotes", quoteFields(t))));
    const before = writeTransactions();
    // User i likes quote i % 3, so 60 users give each quote 20 likes. All calls are made before
    // the first await, which is what lets the engine gather them into one transaction.
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) => engine.like(quotes[i % 3]?.id ?? "", `user${i}`, true)),
    );
    expect(writeTransactions() - before).toBe(1);
    for (const [i, quote] of quotes.entries()) {
      expect((await engine.get("quotes", quote.id)).data.likes).toBe(20);
      // The 20 likes of one quote are answered with the same number, since together they make a
      // single change to it.
      expect(new Set(results.filter((_, n) => n % 3 === i).map((r) => r.seq)).size).toBe(1);
    }
    // Three adds and three like changes, not 60: likes of the same quote are merged before they
    // are published.
    await expect.poll(() => published.length).toBe(6);
    const likeChanges = published.slice(3);
    expect(likeChanges.map((c) => c.id)).toEqual(quotes.map((q) => q.id));
    if (kind.name === "sqlite") expect(likeChanges.map((c) => c.seq)).toEqual([4, 5, 6]);
    expect(likeChanges.map((c) => c.likers?.size)).toEqual([20, 20, 20]);
    // Likers travel in the change's own map and must not also appear as a users field in the data.
    expect(likeChanges.every((c) => !("users" in c.data))).toBe(true);
  });

  it("refuses a write alone, leaving the others of its transaction", async () => {
    const { id } = await engine.add("quotes", quoteFields("q"));
    await engine.write([{ kind: "add", collection: "login", data: { username: "ann" }, uniqueField: "username" }]);
    // The calls are made together, and allSettled keeps every result, in call order, even though
    // some reject. Good writes stand before, between and after the bad ones, so a refusal that
    // spoiled its neighbours would show.
    const outcomes = await Promise.allSettled([
      engine.like(id, "ann", true),
      engine.like("missing", "ann", true),
      engine.write([{ kind: "add", collection: "login", data: { username: "ann" }, uniqueField: "username" }]),
      engine.update("quotes", id, { title: "x".repeat(70_000) }),
      // A request of several writes is refused whole: its first write is undone.
      engine.write([
        { kind: "update", collection: "quotes", id, fields: { author: "Undone" } },
        { kind: "update", collection: "quotes", id: "missing", fields: { likes: 1 } },
      ]),
      engine.write([{ kind: "add", collection: "login", data: { username: "bo" }, uniqueField: "username" }]),
      engine.write([{ kind: "add", collection: "login", data: { username: "bo" }, uniqueField: "username" }]),
      engine.like(id, "bo", true),
    ]);
    // The second "bo" is refused although the first arrived with it: the uniqueness check has to
    // see earlier writes of the same group, not just those already committed.
    expect(outcomes.map((o) => (o.status === "fulfilled" ? "ok" : (o.reason as Error).name))).toEqual([
      "ok",
      "DocumentNotFound",
      "UniqueFieldTaken",
      "DocumentTooLarge",
      "DocumentNotFound",
      "ok",
      "UniqueFieldTaken",
      "ok",
    ]);
    // Two likes count, from ann and bo. Author and title are as first stored, so neither the
    // undone update nor the oversized title left a trace.
    expect((await engine.get("quotes", id)).data).toEqual(quoteFields("q", { likes: 2 }));
    expect(await engine.query("login", { username: "bo" }, 5)).toHaveLength(1);
    await expect
      .poll(() => published.at(-1)?.likers)
      .toEqual(
        new Map([
          ["ann", true],
          ["bo", true],
        ]),
      );
  });

  it("makes an imported likers list the quote's likers, one entry per user", async () => {
    const { id } = await engine.add(
      "quotes",
      quoteFields("q", {
        likes: 2,
        users: [
          { userId: "ann", status: true },
          { userId: "bo", status: false },
        ],
      }),
    );
    // The list is taken out of the quote's data when it is added; the likes count stays as given.
    expect((await engine.get("quotes", id)).data).toEqual(quoteFields("q", { likes: 2 }));
    // The new list replaces the old one. ann is missing from it and loses her entry, bo keeps
    // false, and cy appears twice, where the later true wins.
    await engine.update("quotes", id, {
      users: [
        { userId: "bo", status: false },
        { userId: "cy", status: false },
        { userId: "cy", status: true },
      ],
    });
    // A removed entry reads as null in the store but as undefined in published changes.
    expect(await storedLikers(backend, id)).toEqual({ ann: null, bo: false, cy: true });
    // A catch-up may hand both commits over as one change, so what counts is what the changes add up to.
    await expect.poll(() => likersHeardOf(published, id)).toEqual({ ann: undefined, bo: false, cy: true });
  });

  it("gives a like that changes nothing the quote's current number, and takes no number", async () => {
    const { id } = await engine.add("quotes", quoteFields("q"));
    const liked = await engine.like(id, "ann", true);
    const again = await engine.like(id, "ann", true);
    const unliked = await engine.like(id, "bo", false);
    // Repeating ann's like and withdrawing a like bo never gave both leave the store as it was, so
    // they return the number of ann's first like. On SQLite the add takes 1, the like 2, both
    // empty calls answer 2, and the next add takes 3.
    expect([again.seq, unliked.seq]).toEqual([liked.seq, liked.seq]);
    const next = await engine.add("quotes", quoteFields("next"));
    expect(next.seq).toBeGreaterThan(liked.seq);
    // The newest change being the added quote shows that the two empty calls published nothing
    // after it.
    await expect.poll(() => published.at(-1)?.id).toBe(next.id);
    if (kind.name === "sqlite") expect(next.seq).toBe(liked.seq + 1);
  });
});
