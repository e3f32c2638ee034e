import { QuoteFeed, latestQuotes } from "../parts/quoteFeed.ts";
import type { QuoteWindowDeps } from "../parts/quoteWindow.ts";

/** The latest quotes as a staggered grid. */
export class _LatestPageState extends QuoteFeed {
  constructor(deps: QuoteWindowDeps) {
    super(deps, latestQuotes, "grid");
  }
}

/** The latest quotes, one card per row. */
export class _LatestListPageState extends QuoteFeed {
  constructor(deps: QuoteWindowDeps) {
    super(deps, latestQuotes, "list");
  }
}
