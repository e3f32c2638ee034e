import type { DocumentData, StoredDocument } from "@lumora/protocol";

/** Called with every document of the collection, after the first load and after each change. */
export type SnapshotListener = (docs: readonly StoredDocument[]) => void;
export type StreamErrorListener = (error: Error) => void;

/** A live query of one collection; stop it when the screen that made it closes. */
export interface CollectionStream {
  listen(onSnapshot: SnapshotListener, onError?: StreamErrorListener): () => void;
}

/** The app's hosted document store: reads and writes over HTTP, one live connection for watches. */
export interface DocumentStore {
  /** A new live stream of the whole collection; nothing is sent until someone listens. */
  watch(collection: string): CollectionStream;
  /** Fails with `DocumentNotFoundError` when there is no such document. */
  get(collection: string, id: string): Promise<StoredDocument>;
  /** The signed-in user's like or unlike of one quote, the one change a client makes to a quote. */
  setLike(quoteId: string, liked: boolean): Promise<void>;
  /** Adds a document with a store-made identifier and gives that identifier. */
  add(collection: string, data: DocumentData): Promise<string>;
}

export class DocumentNotFoundError extends Error {
  constructor(collection: string, id: string) {
    super(`no document ${id} in ${collection}`);
    this.name = "DocumentNotFoundError";
  }
}

/** The store answered with an error status; `status` is the HTTP status. */
export class StoreRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "StoreRequestError";
  }
}
