import { QuoteFeed } from "../feed/QuoteFeed.tsx";
import { latestQuotes } from "../feed/quoteFeedSettings.ts";

/** The latest quotes, one card per row. */
export const LatestListPage = () => <QuoteFeed settings={latestQuotes} presentation="list" />;
