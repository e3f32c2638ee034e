import type { QuoteQuery } from "@lumora/protocol/windows";

// The home tabs' queries, apart from their screens so start-up can open the first one's window cheaply.

export const latestQuery: QuoteQuery = { kind: "latest" };

export const popularQuery: QuoteQuery = { kind: "popular" };
