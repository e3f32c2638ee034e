import { useIonRouter } from "@ionic/react";
import { useLayoutEffect, useRef, useState } from "react";
import { QuotesModel } from "../model/QuotesModel.ts";
import { useServices } from "../contexts/servicesContext.ts";
import type { PlatformServices } from "../platform/services.ts";
import type { QuoteCardModel } from "../state/parts/quoteCardModel.ts";
import { focusKeyAttribute } from "./focusOnScreenChange.ts";
import { handOver, imagePagePath } from "./imagePageArguments.ts";

/**
 * Opens the image screen for a card; `picture` is where its picture starts its move, and
 * `likes` the card's copy of the count, which may have moved since the snapshot.
 */
export type OpenQuote = (card: QuoteCardModel, picture: Element | null, likes: number) => void;

/** Names, on a list's scroll area, which list of its screen it is. */
export const placeAttribute = "data-place";

/** Keeps where the list that `picture` is in stands, for back from the quote to return there. */
function keepPlaceOf(
  { placeKeeper, addressBar }: Pick<PlatformServices, "placeKeeper" | "addressBar">,
  picture: Element | null,
  quoteId: string,
  cards: number,
): void {
  // A card whose picture failed has none; its open control is found by its quote.
  const from =
    picture ??
    document.querySelector(`.ion-page:not(.ion-page-hidden) [${focusKeyAttribute}="${CSS.escape(quoteId)}"]`);
  const host = from?.closest<HTMLElement>(`[${placeAttribute}]`);
  const list = host?.getAttribute(placeAttribute);
  if (host == null || list == null) {
    placeKeeper.forget();
    return;
  }
  placeKeeper.keep({ screen: addressBar.current(), list, quoteId, scrollTop: host.scrollTop, cards });
}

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
  const services = useServices();
  const { sharedElementTransition } = services;
  const router = useIonRouter();
  const current = useRef(router);
  const cards = useRef(list);
  useLayoutEffect(() => {
    current.current = router;
    cards.current = list;
  });
  const [open] = useState(() => {
    const openCard: OpenQuote = (card, picture, likes) => {
      keepPlaceOf(services, picture, card.quote.docId, cards.current?.length ?? 0);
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
