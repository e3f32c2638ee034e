import { createWebDocumentStore, type DocumentStore } from "./documentStoreClient.ts";
import { reportSessionLost } from "./sessionLoss.ts";

/** Rows the console's quote table opens with, and adds at each "Show more". */
export const CONSOLE_QUOTE_ROWS = 50;

let store: Pick<DocumentStore, "window" | "reach"> | undefined;

/**
 * The console's live windows over the quotes, on the watch socket the phones use: one socket
 * for every visit to the table. Its rows are not kept on the device, which is not a phone
 * that browses offline.
 */
export const consoleQuoteStore = (): Pick<DocumentStore, "window" | "reach"> =>
  (store ??= createWebDocumentStore({
    onUnauthorized: reportSessionLost,
    windowSizes: { first: CONSOLE_QUOTE_ROWS, step: CONSOLE_QUOTE_ROWS, kept: 0 },
  }));
