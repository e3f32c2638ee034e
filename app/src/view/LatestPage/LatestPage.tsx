import { QuoteFeed } from "../feed/QuoteFeed.tsx";
import { latestQuotes } from "../feed/quoteFeedSettings.ts";

/** The latest quotes as a staggered grid. */
export const LatestPage = () => <QuoteFeed settings={latestQuotes} presentation="grid" />;
