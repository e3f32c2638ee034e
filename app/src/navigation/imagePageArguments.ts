import type { QuotesModel } from "../model/QuotesModel.ts";
import type { QuoteCardModel } from "../state/parts/quoteCardModel.ts";

/** What a card hands the image screen it opens. */
export interface ImagePageArguments {
  readonly quote: QuotesModel;
  readonly liked: boolean;
  readonly tagSuffix: string;
  /** The cards of the screen it was opened from, in their order, which a swipe moves through. */
  readonly list?: readonly QuoteCardModel[];
}

/** The card `by` places from the quote `docId` in `list`; none past either end or off the list. */
export function neighbourIn(list: readonly QuoteCardModel[], docId: string, by: 1 | -1): QuoteCardModel | undefined {
  const at = list.findIndex((card) => card.quote.docId === docId);
  return at === -1 ? undefined : list[at + by];
}

export const imagePagePath = (docId: string): string => `/quote/${encodeURIComponent(docId)}`;

// The router carries only the address, so the card's values wait here for the screen it opens.
const handedOver = new Map<string, ImagePageArguments>();

export function handOver(values: ImagePageArguments): void {
  handedOver.set(values.quote.docId, values);
}

/** The values handed over for this quote, once; none when the screen was opened from its address. */
export function takeHandedOver(docId: string): ImagePageArguments | undefined {
  const values = handedOver.get(docId);
  handedOver.delete(docId);
  return values;
}
