import {
  applyLike,
  likerEntriesOf,
  likesOf,
  ownLikersList,
  type DocumentData,
  type JsonValue,
  type StoredDocument,
} from "@lumora/protocol";
import {
  DocumentNotFoundError,
  type CollectionStream,
  type DocumentStore,
  type SnapshotListener,
} from "../src/platform/documentStoreClient.ts";

/** Collections by name, each a map from document identifier to its fields, as the server keeps them. */
export type StoreContents = Record<string, Record<string, DocumentData>>;

const copy = (data: DocumentData): DocumentData => structuredClone(data);

const isEntryOf = (entry: JsonValue, userId: string): boolean =>
  typeof entry === "object" && entry !== null && !Array.isArray(entry) && entry.userId === userId;

/**
 * A document store in memory. Like the real one, a listener gets the whole collection soon after
 * it starts listening and again after every committed write, and reads hand out copies.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<{ collection: string; onSnapshot: SnapshotListener }>();
  private nextId = 1;

  constructor(contents: StoreContents = {}) {
    for (const [name, docs] of Object.entries(contents)) {
      this.collections.set(name, new Map(Object.entries(docs).map(([id, data]) => [id, copy(data)])));
    }
  }

  /** The stored fields of one document, for checking what a write left behind. */
  stored(collection: string, id: string): DocumentData | undefined {
    return this.collection(collection).get(id);
  }

  /** How many listeners `collection` has now. */
  watchers(collection: string): number {
    return [...this.listeners].filter((listener) => listener.collection === collection).length;
  }

  watch(collection: string): CollectionStream {
    return {
      listen: (onSnapshot) => {
        const listener = { collection, onSnapshot };
        this.listeners.add(listener);
        queueMicrotask(() => {
          if (this.listeners.has(listener)) onSnapshot(this.snapshot(collection));
        });
        return () => this.listeners.delete(listener);
      },
    };
  }

  async get(collection: string, id: string): Promise<StoredDocument> {
    const data = this.collection(collection).get(id);
    if (data === undefined) throw new DocumentNotFoundError(collection, id);
    return { id, data: copy(data) };
  }

  /** Likes apply the server's own rule, as the user `signedInAs`. */
  signedInAs = "";

  async setLike(quoteId: string, liked: boolean): Promise<void> {
    const docs = this.collection("quotes");
    const data = docs.get(quoteId);
    if (data === undefined) throw new DocumentNotFoundError("quotes", quoteId);
    const users = Array.isArray(data.users) ? data.users : [];
    const outcome = applyLike(likerEntriesOf(users).get(this.signedInAs), likesOf(data), liked);
    if (!outcome) return;
    // The whole list is kept here, as the server keeps every liker's row; the user's own entries become one.
    const others = users.filter((entry) => !isEntryOf(entry, this.signedInAs));
    const own = outcome.entry === undefined ? [] : ownLikersList(this.signedInAs, outcome.entry);
    docs.set(quoteId, { ...data, likes: outcome.likes, users: [...others, ...own] });
    this.publish("quotes");
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const id = `doc${this.nextId++}`;
    this.collection(collection).set(id, copy(data));
    this.publish(collection);
    return id;
  }

  private collection(name: string): Map<string, DocumentData> {
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }

  private snapshot(collection: string): StoredDocument[] {
    return Array.from(this.collection(collection), ([id, data]) => ({ id, data: copy(data) }));
  }

  private publish(collection: string): void {
    for (const listener of this.listeners) {
      if (listener.collection === collection) listener.onSnapshot(this.snapshot(collection));
    }
  }
}
