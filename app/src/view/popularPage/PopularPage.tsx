import { _PopularPageState } from "../../state/popularPage/popularPageState.ts";
import type { QuoteWindowDeps } from "../../state/parts/quoteWindow.ts";
import { QuoteFeed, type FeedGrid } from "../../widgets/quoteGrid/QuoteFeed.tsx";
import { popularTiles } from "../../widgets/quoteGrid/tileShapes.ts";

const grid: FeedGrid = { tiles: popularTiles, errorSymbol: "filled" };
const makeState = (deps: QuoteWindowDeps) => new _PopularPageState(deps);

/** The most liked quotes as a staggered grid. */
export const PopularPage = () => <QuoteFeed name="popular grid" makeState={makeState} grid={grid} />;
