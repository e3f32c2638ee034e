import { QuoteFeed, popularQuotes } from "../parts/quoteFeed.ts";
import type { QuoteWindowDeps } from "../parts/quoteWindow.ts";

/** The most liked quotes as a staggered grid. */
export class _PopularPageState extends QuoteFeed {
  constructor(deps: QuoteWindowDeps) {
    super(deps, popularQuotes, "grid");
  }
}

/** The most liked quotes, one card per row. */
export class _PopularListPageState extends QuoteFeed {
  constructor(deps: QuoteWindowDeps) {
    super(deps, popularQuotes, "list");
  }
}
