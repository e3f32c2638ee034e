import { heart, heartOutline } from "ionicons/icons";
import { useRef } from "react";
import { focusKeyAttribute } from "../../navigation/focusOnScreenChange.ts";
import type { OpenQuote } from "../../navigation/openQuote.ts";
import type { CardLikes } from "../../state/parts/cardLikes.ts";
import type { CountText } from "../../state/parts/likeControlState.ts";
import type { QuoteCardModel } from "../../state/parts/quoteCardModel.ts";
import { Glyph } from "../Glyph.tsx";
import { useDoubleTap } from "../useDoubleTap.ts";
import { LikeControl, likeButtonName } from "./LikeControl.tsx";
import { QuotePicture, type ErrorSymbol } from "./QuotePicture.tsx";

/** A plain clip (the home grids), a card with a light shadow (category and favourites), or no frame (the swipe stack). */
export type CardFrame = "clip" | "card" | "none";

interface QuoteCardProps {
  card: QuoteCardModel;
  frame: CardFrame;
  errorSymbol: ErrorSymbol;
  countText: CountText;
  likes: CardLikes;
  onOpen: OpenQuote;
  /** How wide its picture is drawn, as `<img sizes>`; the screen's width where not given. */
  sizes?: string;
}

/** A quote card with its picture and the like bar holding the animated like control. */
export function QuoteCard({ card, frame, errorSymbol, countText, likes, onOpen, sizes = "100vw" }: QuoteCardProps) {
  const picture = useRef<HTMLImageElement>(null);
  const control = likes.controlFor(card);
  const onPictureClick = useDoubleTap(
    () => onOpen(card, picture.current, control.getSnapshot().copyLikes),
    () => void control.tap((ownState) => likes.likeOnly(ownState, card)),
  );
  return (
    <div className={`quote-card quote-card-${frame}`}>
      <button
        type="button"
        className="quote-open"
        aria-label={card.quote.title || "Quote"}
        {...{ [focusKeyAttribute]: card.quote.docId }}
        onClick={onPictureClick}
      >
        <QuotePicture
          key={card.quote.url}
          url={card.quote.url}
          transitionTag={card.transitionTag}
          errorSymbol={errorSymbol}
          pictureRef={picture}
          sizes={sizes}
          colors={card.quote.colors}
        />
      </button>
      <div className="quote-like-bar">
        <LikeControl
          liked={card.liked}
          control={control}
          countText={countText}
          onTap={(ownState) => likes.likeHandler(ownState, card)}
        />
      </div>
    </div>
  );
}

interface QuoteRowProps {
  card: QuoteCardModel;
  likeRow(card: QuoteCardModel): void;
  onOpen: OpenQuote;
}

/** A list row of a home tab: its like bar is a plain heart and the stored count, changed only by the window's next view. */
export function QuoteRow({ card, likeRow, onOpen }: QuoteRowProps) {
  const picture = useRef<HTMLImageElement>(null);
  return (
    <div className="quote-card quote-row">
      <button
        type="button"
        className="quote-open"
        aria-label={card.quote.title || "Quote"}
        {...{ [focusKeyAttribute]: card.quote.docId }}
        onClick={() => onOpen(card, picture.current, card.quote.likes)}
      >
        <QuotePicture
          key={card.quote.url}
          url={card.quote.url}
          transitionTag={card.transitionTag}
          errorSymbol="outlined"
          pictureRef={picture}
          sizes="100vw"
          colors={card.quote.colors}
        />
      </button>
      <button
        type="button"
        className="quote-like-bar quote-row-like"
        aria-label={likeButtonName(String(card.quote.likes))}
        aria-pressed={card.liked}
        onClick={() => likeRow(card)}
      >
        <Glyph className="quote-row-heart" icon={card.liked ? heart : heartOutline} />
        <span className="like-count">{card.quote.likes}</span>
      </button>
    </div>
  );
}
