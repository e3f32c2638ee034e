import { QuoteFeed } from "../feed/QuoteFeed.tsx";
import { popularQuotes } from "../feed/quoteFeedSettings.ts";

/** The most liked quotes, one card per row. */
export const PopularListPage = () => <QuoteFeed settings={popularQuotes} presentation="list" />;
