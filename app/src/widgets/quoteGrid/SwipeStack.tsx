/*
 * Shows a looping stack of cards that is turned by dragging, flicking or the arrow keys. A ref
 * holds the raw gesture, while the motion state drives what is drawn: dragging, then leaving or
 * returning, then resting. The parent owns the front index and is told to change it only when the
 * fly-out transition has ended, so the CSS behind the animated class must really run a transform
 * transition. Until then the cards behind move up in step with the front one.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import type { QuoteCardModel } from "../../state/parts/quoteCardModel.ts";

interface SwipeStackProps {
  cards: readonly QuoteCardModel[];
  frontIndex: number;
  onNext(): void;
  onPrevious(): void;
  renderCard(card: QuoteCardModel): ReactNode;
}

/** Where the front card is: following the finger, flying off to one side, or going back to its place. */
type FrontMotion =
  | { readonly kind: "resting" }
  | { readonly kind: "dragging"; readonly dx: number; readonly width: number }
  | { readonly kind: "leaving"; readonly direction: 1 | -1 }
  | { readonly kind: "returning" };

/**
 * Shorter movements stay a tap, so a slightly shaky press still opens the card.
 */
const dragStartPx = 8;
const behindCount = 2;

/** A swipe that travels a quarter of the card, or flicks faster than this, changes the card. */
const swipeFraction = 0.25;
/**
 * 60 pixels in 100 ms is 0.6 and changes the card, even though it is under a quarter of a 360
 * pixel card.
 */
const flickPxPerMs = 0.5;

/**
 * Wraps in both directions: with 5 cards, index -1 gives 4 and index 5 gives 0. The second
 * remainder is needed because `%` keeps the sign in JavaScript. With no cards the index is NaN and
 * the result undefined.
 */
const cardAt = (cards: readonly QuoteCardModel[], index: number): QuoteCardModel | undefined =>
  cards[((index % cards.length) + cards.length) % cards.length];

/**
 * The swipe mode's card stack: the front card and the next ones behind it. Swiping left brings
 * the next card to the front, swiping right the previous one, round and round.
 */
export function SwipeStack({ cards, frontIndex, onNext, onPrevious, renderCard }: SwipeStackProps) {
  const [motion, setMotion] = useState<FrontMotion>({ kind: "resting" });
  // A ref, since pointer moves must read and change it at once and it draws nothing by itself.
  const gesture = useRef<{ x: number; at: number; pointer: number; width: number; dragged: boolean } | null>(null);
  const suppressClick = useRef(false);
  const stack = useRef<HTMLDivElement>(null);

  const front = cardAt(cards, frontIndex);
  if (front === undefined) return null;
  const dx = motion.kind === "dragging" ? motion.dx : 0;
  // Dragging right shows the previous cards behind, dragging left the next ones.
  const towards = motion.kind === "leaving" ? -motion.direction : dx > 0 ? -1 : 1;
  // With a single card the slot behind holds that same card again, so the stack does not look
  // empty while the front one flies off.
  const behind = Array.from({ length: Math.min(behindCount, cards.length) }, (_, k) =>
    cardAt(cards, frontIndex + towards * (k + 1)),
  );
  // Runs from 0 to 1: a drag of 90 pixels on a 360 pixel card gives 0.25.
  const progress =
    motion.kind === "leaving" ? 1 : motion.kind === "dragging" ? Math.min(1, Math.abs(dx) / motion.width) : 0;

  const leave = (direction: 1 | -1) => setMotion({ kind: "leaving", direction });

  const onPointerDown = (event: PointerEvent) => {
    // A new drag would replace the leaving motion, and its transition would then end without
    // changing the card.
    if (motion.kind === "leaving") return;
    // At least 1, because `progress` divides by it.
    const width = Math.max(1, event.currentTarget.clientWidth);
    gesture.current = { x: event.clientX, at: event.timeStamp, pointer: event.pointerId, width, dragged: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = gesture.current;
    if (start === null || start.pointer !== event.pointerId) return;
    const moved = event.clientX - start.x;
    if (!start.dragged && Math.abs(moved) < dragStartPx) return;
    if (!start.dragged) {
      start.dragged = true;
      // Captured only once a drag has begun, so a plain tap keeps its own target. From then on
      // moves reach the stack even when the finger leaves it.
      stack.current?.setPointerCapture(event.pointerId);
    }
    setMotion({ kind: "dragging", dx: moved, width: start.width });
  };
  const onPointerEnd = (event: PointerEvent) => {
    const start = gesture.current;
    gesture.current = null;
    if (start === null || !start.dragged) return;
    // The browser may send a click after the release, which would open the card; the capture
    // handler below swallows it.
    suppressClick.current = true;
    const moved = event.clientX - start.x;
    const speed = Math.abs(moved) / Math.max(1, event.timeStamp - start.at);
    if (Math.abs(moved) > start.width * swipeFraction || speed > flickPxPerMs) leave(moved < 0 ? -1 : 1);
    else setMotion({ kind: "returning" });
  };
  const onTransitionEnd = () => {
    if (motion.kind === "leaving") {
      // Left is -1 and brings the next card. The index changes together with the reset to resting,
      // so the new front card stands in place without an animation.
      if (motion.direction < 0) onNext();
      else onPrevious();
    }
    setMotion({ kind: "resting" });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The arrows name the neighbour to go to, not the way the card flies: ArrowLeft sends it off
    // to the right, which shows the previous one.
    if (event.key === "ArrowLeft") leave(1);
    else if (event.key === "ArrowRight") leave(-1);
  };

  const frontTransform =
    motion.kind === "leaving"
      ? `translateX(${motion.direction * 130}%) rotate(${motion.direction * 12}deg)`
      : `translateX(${dx}px) rotate(${dx / 24}deg)`;
  const animated = motion.kind === "leaving" || motion.kind === "returning";

  return (
    <div
      ref={stack}
      className="swipe-stack"
      tabIndex={0}
      role="group"
      aria-roledescription="card stack"
      aria-label={`Quote ${frontIndex + 1} of ${cards.length}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onClickCapture={(event) => {
        // Runs in the capture phase, before the button inside the card sees the click, and drops
        // one click per drag.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {behind
        .map((card, k) => {
          // Each card behind moves up one place as the front one goes.
          const place = k + 1 - progress;
          // At rest the nearest card is 12 pixels down at scale 0.95; at full progress it reaches
          // 0 and 1, exactly the front place. Keys go by slot, not by card, so a slot keeps its
          // element while its card changes.
          return (
            <div
              key={`behind-${k}`}
              className={animated ? "swipe-slot swipe-slot-behind swipe-slot-animated" : "swipe-slot swipe-slot-behind"}
              style={{ transform: `translateY(${place * 12}px) scale(${1 - place * 0.05})`, zIndex: behindCount - k }}
              aria-hidden="true"
            >
              {card && renderCard(card)}
            </div>
          );
        })
        .reverse()}
      <div
        key="front"
        className={animated ? "swipe-slot swipe-slot-front swipe-slot-animated" : "swipe-slot swipe-slot-front"}
        style={{ transform: frontTransform, zIndex: behindCount + 1 }}
        onTransitionEnd={(event) => {
          // Transition events bubble up from inside the card, and the slot may animate other
          // properties too. Only its own transform ends the motion.
          if (event.target === event.currentTarget && event.propertyName === "transform") onTransitionEnd();
        }}
      >
        {renderCard(front)}
      </div>
    </div>
  );
}
