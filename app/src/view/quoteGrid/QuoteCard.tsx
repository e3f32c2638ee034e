import { IonIcon } from "@ionic/react";
import { heart, heartOutline } from "ionicons/icons";
import { useRef, type CSSProperties } from "react";
import { LikeControl } from "./LikeControl.tsx";
import type { CountText } from "./likeControlState.ts";
import type { QuoteCardModel } from "./quoteCard.ts";
import { QuotePicture, type ErrorSymbol } from "./QuotePicture.tsx";

/** Opens the image screen for a card; `picture` is where its picture starts its move. */
export type OpenQuote = (card: QuoteCardModel, picture: Element | null) => void;

/** A plain clip (the home grids), a card with a light shadow (category and favourites), or no frame (the swipe stack). */
export type CardFrame = "clip" | "card" | "none";

interface QuoteCardProps {
  card: QuoteCardModel;
  frame: CardFrame;
  errorSymbol: ErrorSymbol;
  countText: CountText;
  likeHandler(controlState: boolean, card: QuoteCardModel): Promise<boolean>;
  onOpen: OpenQuote;
  style?: CSSProperties;
}

/** A quote card with its picture and the like bar holding the animated like control. */
export function QuoteCard({ card, frame, errorSymbol, countText, likeHandler, onOpen, style }: QuoteCardProps) {
  const picture = useRef<HTMLImageElement>(null);
  return (
    <div className={`quote-card quote-card-${frame}`} style={style}>
      <button
        type="button"
        className="quote-open"
        aria-label={card.quote.title || "Quote"}
        onClick={() => onOpen(card, picture.current)}
      >
        <QuotePicture
          key={card.quote.url}
          url={card.quote.url}
          transitionTag={card.transitionTag}
          errorSymbol={errorSymbol}
          pictureRef={picture}
        />
      </button>
      <div className="quote-like-bar">
        <LikeControl
          liked={card.liked}
          build={card}
          likes={card.quote.likes}
          copyLikes={card.likes}
          countText={countText}
          onTap={(ownState) => likeHandler(ownState, card)}
        />
      </div>
    </div>
  );
}

interface QuoteRowProps {
  card: QuoteCardModel;
  likeRow(card: QuoteCardModel): void;
  onOpen: OpenQuote;
  style?: CSSProperties;
}

/** A list row of a home tab: its like bar is a plain heart and the stored count, changed only by the next snapshot. */
export function QuoteRow({ card, likeRow, onOpen, style }: QuoteRowProps) {
  const picture = useRef<HTMLImageElement>(null);
  return (
    <div className="quote-card quote-row" style={style}>
      <button
        type="button"
        className="quote-open"
        aria-label={card.quote.title || "Quote"}
        onClick={() => onOpen(card, picture.current)}
      >
        <QuotePicture
          key={card.quote.url}
          url={card.quote.url}
          transitionTag={card.transitionTag}
          errorSymbol="outlined"
          pictureRef={picture}
        />
      </button>
      <button
        type="button"
        className="quote-like-bar quote-row-like"
        aria-label="like"
        aria-pressed={card.liked}
        onClick={() => likeRow(card)}
      >
        <IonIcon className="quote-row-heart" icon={card.liked ? heart : heartOutline} />
        <span className="like-count">{card.quote.likes}</span>
      </button>
    </div>
  );
}
