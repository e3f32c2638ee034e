import { useEffect, useLayoutEffect, useRef } from "react";
import { focusKeyAttribute } from "../../navigation/focusOnScreenChange.ts";
import type { ListPlace } from "../../platform/placeKeeper.ts";
import { useServices } from "../../contexts/servicesContext.ts";
import type { QuoteCardModel } from "../../state/parts/quoteCardModel.ts";

/** A scrolled list of cards, as the way back to it needs it. */
export interface PlacedList {
  /** Tells this list from the screen's others. */
  readonly name: string;
  readonly cards: readonly QuoteCardModel[];
  readonly more: boolean;
  grow(): void;
}

/** Frames given to reach a card that is not drawn yet, a screen at a time. */
const maxSteps = 60;

const cardIn = (host: HTMLElement, quoteId: string): HTMLElement | null =>
  host.querySelector<HTMLElement>(`[${focusKeyAttribute}="${CSS.escape(quoteId)}"]`);

const drawnIndices = (host: HTMLElement, cards: readonly QuoteCardModel[]): number[] => {
  const keys = new Set(
    Array.from(host.querySelectorAll(`[${focusKeyAttribute}]`), (element) => element.getAttribute(focusKeyAttribute)),
  );
  return cards.flatMap((card, index) => (keys.has(card.quote.docId) ? [index] : []));
};

/** Where the list's slot for `element` is on the screen: a card just drawn grows in, smaller than its slot. */
const slotOf = (element: HTMLElement): { top: number; bottom: number } => {
  const item = element.closest<HTMLElement>(".virtual-item");
  const list = item?.offsetParent;
  if (item == null || list == null) return element.getBoundingClientRect();
  const top = list.getBoundingClientRect().top + item.offsetTop;
  return { top, bottom: top + item.offsetHeight };
};

/** Scrolls only the list, never the screens around it, so that `element` is whole in its middle. */
const bringIntoView = (host: HTMLElement, element: HTMLElement): void => {
  const area = host.getBoundingClientRect();
  // The list may run on under the bottom of the screen; only what the screen shows counts.
  const top = Math.max(area.top, 0);
  const bottom = Math.min(area.bottom, innerHeight);
  const box = slotOf(element);
  if (box.top >= top && box.bottom <= bottom) return;
  host.scrollTop += (box.top + box.bottom) / 2 - (top + bottom) / 2;
};

/**
 * Brings the list back to where a quote was opened from it: when the screen shows again under
 * the quote, or when it starts anew after a reload of the quote's address. A fresh list grows as
 * far as it had and scrolls there; then the quote shown last is brought on screen and focused.
 */
export function useReturnToPlace(host: HTMLElement | null, list: PlacedList | undefined): void {
  const { addressBar, frameClock, placeKeeper } = useServices();
  const latest = useRef(list);
  const pending = useRef<{ place: ListPlace; fresh: boolean; steps: number } | undefined>(undefined);
  const advance = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    latest.current = list;
  });

  useEffect(() => {
    if (host === null) return;
    let cancelFrame: (() => void) | undefined;
    const finish = () => {
      pending.current = undefined;
    };
    const settle = () => {
      cancelFrame = undefined;
      const wanted = pending.current;
      const shown = latest.current;
      if (wanted === undefined || shown === undefined || !host.isConnected) return;
      const { place } = wanted;
      // A screen still coming back may not be laid out yet, where every box measures 0.
      if (host.getClientRects().length === 0 && wanted.steps++ < maxSteps) {
        cancelFrame = frameClock.afterNextPaint(settle);
        return;
      }
      if (wanted.fresh) {
        // The device's copy may paint first and the server's answer start shorter: grow again.
        if (shown.cards.length < place.cards && shown.more) {
          shown.grow();
          return;
        }
        // The list's height follows its cards a frame late; scrolling before would stop short.
        if (host.scrollHeight - host.clientHeight < place.scrollTop - 1 && wanted.steps++ < maxSteps) {
          cancelFrame = frameClock.afterNextPaint(settle);
          return;
        }
        host.scrollTop = place.scrollTop;
        wanted.fresh = false;
      }
      const card = cardIn(host, place.quoteId);
      if (card !== null) {
        bringIntoView(host, card);
        card.focus({ preventScroll: true });
        finish();
        return;
      }
      const at = shown.cards.findIndex((each) => each.quote.docId === place.quoteId);
      const drawn = drawnIndices(host, shown.cards);
      if (at === -1 || drawn.length === 0 || wanted.steps++ >= maxSteps) {
        finish();
        return;
      }
      // The card is not drawn: a screen nearer it at a time, as the list draws what comes in view.
      host.scrollTop += at < Math.min(...drawn) ? -host.clientHeight : host.clientHeight;
      cancelFrame = frameClock.afterNextPaint(settle);
    };
    advance.current = () => {
      const wanted = pending.current;
      const shown = latest.current;
      if (wanted === undefined || shown === undefined || cancelFrame !== undefined) return;
      cancelFrame = frameClock.afterNextPaint(settle);
    };
    const claim = (fresh: boolean) => {
      const place = placeKeeper.current();
      if (place === undefined || place.screen !== addressBar.current() || place.list !== latest.current?.name) return;
      placeKeeper.forget();
      pending.current = { place, fresh, steps: 0 };
      advance.current();
    };
    // A screen shown again under the quote is where it was; only the quote may have changed.
    const page = host.closest(".ion-page");
    const onDidEnter = () => claim(false);
    page?.addEventListener("ionViewDidEnter", onDidEnter);
    // A user who scrolls while the list still grows has chosen a place of their own.
    host.addEventListener("pointerdown", finish, { passive: true });
    host.addEventListener("wheel", finish, { passive: true });
    claim(true);
    return () => {
      page?.removeEventListener("ionViewDidEnter", onDidEnter);
      host.removeEventListener("pointerdown", finish);
      host.removeEventListener("wheel", finish);
      cancelFrame?.();
      advance.current = () => undefined;
    };
  }, [addressBar, frameClock, host, placeKeeper]);

  const count = list?.cards.length ?? 0;
  const more = list?.more ?? false;
  useEffect(() => advance.current(), [count, more]);
}
