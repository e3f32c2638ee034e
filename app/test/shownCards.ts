import type { QuoteCardModel } from "../src/state/parts/quoteCardModel.ts";
import type { QuoteWindow } from "../src/state/parts/quoteWindow.ts";

/** The cards a quote screen shows now; none while it waits or after its stream failed. */
export function shownCards(stream: QuoteWindow): readonly QuoteCardModel[] {
  const content = stream.getSnapshot();
  return content.kind === "cards" ? content.cards : [];
}
