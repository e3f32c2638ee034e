import type { CollectionStream } from "../platform/documentStore.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import type { Api } from "./Api.ts";
import { QuotesModel } from "./QuotesModel.ts";

/** The quote repository; screens watch it like any shared object, though it never signals. */
export class CRUDModel extends ChangeNotifier {
  constructor(readonly api: Api) {
    super();
  }

  fetchProductsAsStream(): CollectionStream {
    return this.api.streamDataCollection();
  }

  /** Fails as the store does when there is no such document. */
  async getProductById(id: string): Promise<QuotesModel> {
    const doc = await this.api.getDocumentById(id);
    return QuotesModel.fromMap(doc.data, doc.id);
  }

  /** Writes to `id`; the record's own `docId` is not consulted. */
  async updateProduct(quote: QuotesModel, id: string): Promise<void> {
    await this.api.updateDocument(quote.toJson(), id);
  }
}
