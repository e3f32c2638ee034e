import { describe, expect, test } from "vitest";
import { MemoryDocumentStore } from "../../test/memoryDocumentStore.ts";
import { DocumentNotFoundError } from "../platform/documentStoreClient.ts";
import { Api } from "./Api.ts";
import { CRUDModel } from "./CRUDModel.ts";
import { QuotesModel } from "./QuotesModel.ts";
import { UserModel } from "./UserModel.ts";

const seededQuotes = () =>
  new MemoryDocumentStore({
    quotes: {
      q1: { title: "Keep going", url: "/media/a.jpg", likes: 1, users: [{ userId: "ann", status: true }], id: 7 },
      q2: { title: "Rest well", url: "/media/b.jpg", likes: 0, id: 3 },
    },
  });

const repositoryOver = (store: MemoryDocumentStore) => new CRUDModel(new Api("quotes", store));

describe("CRUDModel", () => {
  test("reads one quote with the identifier it was asked for", async () => {
    const quote = await repositoryOver(seededQuotes()).getProductById("q2");

    expect(quote).toMatchObject({ docId: "q2", title: "Rest well", id: 3 });
  });

  test("fails to read a quote that has no document", async () => {
    await expect(repositoryOver(seededQuotes()).getProductById("missing")).rejects.toBeInstanceOf(
      DocumentNotFoundError,
    );
  });

  test("sends the user's like of the quote named by the caller, keeping what others stored meanwhile", async () => {
    const store = seededQuotes();
    store.signedInAs = "bob";
    const repository = repositoryOver(store);
    const read = await repository.getProductById("q1");
    // Another user's like lands after this copy was read; the record also names another quote.
    store.signedInAs = "cy";
    await store.setLike("q1", true);
    store.signedInAs = "bob";
    const liked = new QuotesModel({
      ...read,
      docId: "q2",
      likes: read.likes + 1,
      users: [...(read.users ?? []), new UserModel("bob", true)],
    });

    await repository.updateProduct(liked, "q1", "bob");

    expect(store.stored("quotes", "q1")).toMatchObject({
      likes: 3,
      users: [
        { userId: "ann", status: true },
        { userId: "cy", status: true },
        { userId: "bob", status: true },
      ],
      id: 7,
    });
    expect(store.stored("quotes", "q2")).toMatchObject({ likes: 0, id: 3 });

    await repository.updateProduct(new QuotesModel({ ...read, users: null }), "q1", "bob");
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 2 });
  });

  test("gives each caller a live window of its query, and each sees later updates", async () => {
    const store = seededQuotes();
    const repository = repositoryOver(store);
    const seen: string[][] = [[], []];
    const stops = seen.map((log) =>
      repository.fetchWindow({ kind: "popular" }).listen(({ docs }) => {
        const quote = docs.map((doc) => QuotesModel.fromMap(doc.data, doc.id)).find((q) => q.docId === "q2");
        log.push(`${quote?.likes}`);
      }),
    );
    await Promise.resolve();

    const q2 = await repository.getProductById("q2");
    store.signedInAs = "bob";
    await repository.updateProduct(
      new QuotesModel({ ...q2, likes: 1, users: [new UserModel("bob", true)] }),
      "q2",
      "bob",
    );

    expect(seen).toEqual([
      ["0", "1"],
      ["0", "1"],
    ]);
    for (const stop of stops) stop();
  });
});
