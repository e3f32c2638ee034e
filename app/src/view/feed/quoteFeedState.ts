import type { QuotesModel } from "../../model/QuotesModel.ts";
import { QuoteListState, type QuoteListDeps } from "../quoteGrid/quoteListState.ts";
import type { QuoteFeedSettings } from "./quoteFeedSettings.ts";

/** The grid ("Woven") or the list presentation of a home tab. */
export type FeedPresentation = "grid" | "list";

/** The state of one presentation of the latest or the popular tab: every quote, in the tab's order. */
export class QuoteFeedState extends QuoteListState {
  constructor(
    deps: QuoteListDeps,
    readonly settings: QuoteFeedSettings,
    readonly presentation: FeedPresentation,
  ) {
    super(deps, settings.likeResult);
  }

  protected override select(quotes: readonly QuotesModel[]): QuotesModel[] {
    return this.settings.order(quotes);
  }

  // A list row opens the image screen with an empty tag suffix.
  protected override tagSuffix(): string {
    return this.presentation === "grid" ? super.tagSuffix() : "";
  }
}
