import type { StoredDocument } from "@lumora/protocol";
import type { QuoteQuery } from "@lumora/protocol/windows";
import type { DocumentStore, QueryWindow, ServerReachSource } from "../platform/documentStoreClient.ts";

/** A thin accessor of one collection of the document store. */
export class Api {
  constructor(
    readonly path: string,
    private readonly store: DocumentStore,
  ) {}

  /** Whether the server answers the live connection now. */
  get serverReach(): ServerReachSource {
    return this.store.reach;
  }

  /** The live window of a query over the collection; windows of one query are shared. */
  windowOf(query: QuoteQuery): QueryWindow {
    return this.store.window(query);
  }

  getDocumentById(id: string): Promise<StoredDocument> {
    return this.store.get(this.path, id);
  }

  /** The signed-in user's like or unlike of the document `id`; the server applies it to what is stored. */
  setLike(id: string, liked: boolean): Promise<void> {
    return this.store.setLike(id, liked);
  }
}
