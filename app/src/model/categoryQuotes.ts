import type { QuotesModel } from "./QuotesModel.ts";
import { latestFirst } from "./quoteOrder.ts";

/**
 * The quotes shown under `categoryName`, largest "id" first: those whose "type" contains the
 * name in lower case. Only the name is lower-cased, so a stored "Sad" falls under no category.
 */
export function quotesOfCategory(quotes: readonly QuotesModel[], categoryName: string): QuotesModel[] {
  const wanted = categoryName.toLowerCase();
  return latestFirst(quotes.filter((quote) => quote.type.includes(wanted)));
}
