import { QuoteFeed } from "../feed/QuoteFeed.tsx";
import { popularQuotes } from "../feed/quoteFeedSettings.ts";

/** The most liked quotes as a staggered grid. */
export const PopularPage = () => <QuoteFeed settings={popularQuotes} presentation="grid" />;
