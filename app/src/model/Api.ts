import type { DocumentData, StoredDocument } from "@lumora/protocol";
import type { CollectionStream, DocumentStore } from "../platform/documentStore.ts";

/** A thin accessor of one collection of the document store. */
export class Api {
  constructor(
    readonly path: string,
    private readonly store: DocumentStore,
  ) {}

  /** Each call starts a new live query. */
  streamDataCollection(): CollectionStream {
    return this.store.watch(this.path);
  }

  getDocumentById(id: string): Promise<StoredDocument> {
    return this.store.get(this.path, id);
  }

  updateDocument(map: DocumentData, id: string): Promise<void> {
    return this.store.update(this.path, id, map);
  }
}
