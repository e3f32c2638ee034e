import type { CRUDModel } from "../../model/CRUDModel.ts";
import { QuotesModel } from "../../model/QuotesModel.ts";

export interface QuoteSnapshotListener {
  onQuotes(quotes: QuotesModel[]): void;
  onFailure(): void;
}

/** Listens to the live stream of all quotes as records; gives the call that stops listening. */
export function listenToQuotes(crudModel: CRUDModel, listener: QuoteSnapshotListener): () => void {
  return crudModel.fetchProductsAsStream().listen(
    (docs) => listener.onQuotes(docs.map((doc) => QuotesModel.fromMap(doc.data, doc.id))),
    () => listener.onFailure(),
  );
}
