import { _LatestPageState } from "../../state/LatestPage/latestPageState.ts";
import type { QuoteWindowDeps } from "../../state/parts/quoteWindow.ts";
import { QuoteFeed, type FeedGrid } from "../../widgets/quoteGrid/QuoteFeed.tsx";
import { latestTiles } from "../../widgets/quoteGrid/tileShapes.ts";

const grid: FeedGrid = { tiles: latestTiles, errorSymbol: "outlined" };
const makeState = (deps: QuoteWindowDeps) => new _LatestPageState(deps);

/** The latest quotes as a staggered grid. */
export const LatestPage = () => <QuoteFeed name="latest grid" makeState={makeState} grid={grid} />;
