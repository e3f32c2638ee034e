import { _PopularListPageState } from "../../state/popularPage/popularPageState.ts";
import type { QuoteWindowDeps } from "../../state/parts/quoteWindow.ts";
import { QuoteFeed } from "../../widgets/quoteGrid/QuoteFeed.tsx";

const makeState = (deps: QuoteWindowDeps) => new _PopularListPageState(deps);

/** The most liked quotes, one card per row. */
export const PopularListPage = () => <QuoteFeed name="popular list" makeState={makeState} />;
