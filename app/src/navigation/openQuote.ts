import { useIonRouter } from "@ionic/react";
import { useLayoutEffect, useRef, useState } from "react";
import { QuotesModel } from "../model/QuotesModel.ts";
import { sharedElementTransition } from "../platform/services.ts";
import type { QuoteCardModel } from "../state/parts/quoteCardModel.ts";
import { handOver, imagePagePath } from "./imagePageArguments.ts";

/**
 * Opens the image screen for a card; `picture` is where its picture starts its move, and
 * `likes` the card's copy of the count, which may have moved since the snapshot.
 */
export type OpenQuote = (card: QuoteCardModel, picture: Element | null, likes: number) => void;

/** Settles when the toolkit reports that the next screen has entered. */
function nextScreenEntered(): Promise<void> {
  return new Promise((resolve) =>
    document.addEventListener("ionViewDidEnter", () => resolve(), { capture: true, once: true }),
  );
}

/**
 * Pushes the image screen for a card, its picture moving from the card into the screen; `list`,
 * the screen's cards, goes with it, for the image screen to move through.
 */
export function useOpenQuote(list?: readonly QuoteCardModel[]): OpenQuote {
  const router = useIonRouter();
  const current = useRef(router);
  const cards = useRef(list);
  useLayoutEffect(() => {
    current.current = router;
    cards.current = list;
  });
  const [open] = useState(() => {
    const openCard: OpenQuote = (card, picture, likes) => {
      handOver({
        quote: new QuotesModel({ ...card.quote, likes }),
        liked: card.liked,
        tagSuffix: card.tagSuffix,
        ...(cards.current ? { list: cards.current } : {}),
      });
      sharedElementTransition.run(picture, card.transitionTag, () => {
        const entered = nextScreenEntered();
        const direction = sharedElementTransition.animatesScreenChange ? "none" : "forward";
        current.current.push(imagePagePath(card.quote.docId), direction, "push");
        return entered;
      });
    };
    return openCard;
  });
  return open;
}
