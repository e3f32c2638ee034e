import type { QuoteQuery } from "@lumora/protocol/windows";
import type { QueryWindow, ServerReachSource } from "../platform/documentStoreClient.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import type { Api } from "./Api.ts";
import { isLikedBy } from "./likes.ts";
import { QuotesModel } from "./QuotesModel.ts";

/** The quote repository; screens watch it like any shared object, though it never signals. */
export class CRUDModel extends ChangeNotifier {
  constructor(readonly api: Api) {
    super();
  }

  /** Whether the server answers the live connection now; likes cannot be stored while it does not. */
  get serverReach(): ServerReachSource {
    return this.api.serverReach;
  }

  /** The quotes a screen shows, as a live window that grows as the user nears its end. */
  fetchWindow(query: QuoteQuery): QueryWindow {
    return this.api.windowOf(query);
  }

  /** Fails as the store does when there is no such document. */
  async getProductById(id: string): Promise<QuotesModel> {
    const doc = await this.api.getDocumentById(id);
    return QuotesModel.fromMap(doc.data, doc.id);
  }

  /**
   * Stores what `quote` says of `userId`'s like of the quote `id`. Only the user's intent
   * travels: the server applies it to the stored document, so other users' likes made since
   * this copy was taken are kept. The record's own `docId` is not consulted.
   */
  async updateProduct(quote: QuotesModel, id: string, userId: string): Promise<void> {
    await this.api.setLike(id, isLikedBy(quote, userId));
  }
}
