import {
  applyLike,
  likerEntriesOf,
  likesOf,
  ownLikersList,
  type DocumentData,
  type JsonValue,
  type StoredDocument,
} from "@lumora/protocol";
import { compareWindowKeys, rankIn, selects, windowName, type QuoteQuery } from "@lumora/protocol/windows";
import {
  DEFAULT_WINDOW_SIZES,
  DocumentNotFoundError,
  type DocumentStore,
  type QueryWindow,
  type ServerReach,
  type ServerReachSource,
  type StreamErrorListener,
  type WindowListener,
} from "../src/platform/documentStoreClient.ts";

/** Collections by name, each a map from document identifier to its fields, as the server keeps them. */
export type StoreContents = Record<string, Record<string, DocumentData>>;

const copy = (data: DocumentData): DocumentData => structuredClone(data);

const isEntryOf = (entry: JsonValue, userId: string): boolean =>
  typeof entry === "object" && entry !== null && !Array.isArray(entry) && entry.userId === userId;

interface WindowListening {
  query: QuoteQuery;
  onView: WindowListener;
  onError?: StreamErrorListener;
}

/**
 * A document store in memory. Like the real one, a window's listener gets the window soon after
 * it starts listening and again after every committed write and every growth, windows of one
 * query are shared, and reads hand out copies. Quotes keep their whole likers list here, in the
 * order they were added.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<WindowListening>();
  /** How many quotes each window holds, by name. */
  private readonly sizes = new Map<string, number>();
  private nextId = 1;
  /** Windows forgotten, as a change of user forgets them. */
  forgotten = 0;
  private reachNow: ServerReach = "reachable";
  private readonly reachListeners = new Set<() => void>();
  readonly reach: ServerReachSource = {
    current: () => this.reachNow,
    onChange: (listener) => {
      this.reachListeners.add(listener);
      return () => this.reachListeners.delete(listener);
    },
  };

  /** The server going out of reach, or coming back, as the live connection finds it. */
  setReach(reach: ServerReach): void {
    this.reachNow = reach;
    for (const listener of this.reachListeners) listener();
  }

  constructor(contents: StoreContents = {}) {
    for (const [name, docs] of Object.entries(contents)) {
      this.collections.set(name, new Map(Object.entries(docs).map(([id, data]) => [id, copy(data)])));
    }
  }

  /** The stored fields of one document, for checking what a write left behind. */
  stored(collection: string, id: string): DocumentData | undefined {
    return this.collection(collection).get(id);
  }

  /** How many listeners the window `name` has now. */
  listening(name: string): number {
    return [...this.listeners].filter((listener) => windowName(listener.query) === name).length;
  }

  window(query: QuoteQuery): QueryWindow {
    const name = windowName(query);
    return {
      listen: (onView, onError) => {
        const listener: WindowListening = { query, onView, ...(onError ? { onError } : {}) };
        this.listeners.add(listener);
        queueMicrotask(() => {
          if (this.listeners.has(listener)) this.tell(listener);
        });
        return () => this.listeners.delete(listener);
      },
      grow: () => {
        if (!this.viewOf(query).more) return;
        this.sizes.set(name, this.sizeOf(name) + DEFAULT_WINDOW_SIZES.step);
        for (const listener of this.listeners) if (windowName(listener.query) === name) this.tell(listener);
      },
    };
  }

  async forgetWindows(): Promise<void> {
    this.forgotten += 1;
    this.sizes.clear();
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

  private sizeOf(name: string): number {
    return this.sizes.get(name) ?? DEFAULT_WINDOW_SIZES.first;
  }

  /** The window as the server would send it: the quotes the query selects, in its order, as many as asked for. */
  private viewOf(query: QuoteQuery) {
    const selected = [...this.collection("quotes")]
      .map(([id, data], c) => ({ id, c, data }))
      .filter(({ id, data }) => selects(query, id, data, likerEntriesOf(data.users).get(this.signedInAs) === true))
      .sort((a, b) =>
        compareWindowKeys({ rank: rankIn(query, a.data), c: a.c }, { rank: rankIn(query, b.data), c: b.c }),
      );
    const size = this.sizeOf(windowName(query));
    const docs: StoredDocument[] = selected.slice(0, size).map(({ id, data }) => ({ id, data: copy(data) }));
    return { docs, more: selected.length > size, kept: false };
  }

  private tell(listener: WindowListening): void {
    listener.onView(this.viewOf(listener.query));
  }

  private publish(collection: string): void {
    if (collection !== "quotes") return;
    for (const listener of this.listeners) this.tell(listener);
  }
}
