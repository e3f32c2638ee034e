import { _LatestListPageState } from "../../state/LatestPage/latestPageState.ts";
import type { QuoteWindowDeps } from "../../state/parts/quoteWindow.ts";
import { QuoteFeed } from "../../widgets/quoteGrid/QuoteFeed.tsx";

const makeState = (deps: QuoteWindowDeps) => new _LatestListPageState(deps);

/** The latest quotes, one card per row. */
export const LatestListPage = () => <QuoteFeed name="latest list" makeState={makeState} />;
