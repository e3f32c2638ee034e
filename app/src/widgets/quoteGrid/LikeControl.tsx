import { heart, heartOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import { useSnapshot } from "../../hooks/useHolder.ts";
import type { CountText, LikeControlState } from "../../state/parts/likeControlState.ts";
import { Glyph } from "../Glyph.tsx";
import "./LikeControl.css";

interface LikeControlProps {
  /** The card's liked flag, which the heart shows whatever the control's own state. */
  liked: boolean;
  /** The control of the card's quote, which keeps its state wherever the card moves. */
  control: LikeControlState;
  countText: CountText;
  onTap(ownState: boolean): Promise<boolean>;
}

const bubbleAngles = [0, 1, 2, 3, 4, 5, 6].map((step) => (step * 360) / 7);

/** A like button's name, which carries the count it shows as its visible text does. */
export const likeButtonName = (count: string): string => `like, ${count} ${count === "1" ? "like" : "likes"}`;

/** The animated heart of a card: heart 30 across, its count 3 px to the right, a one-second burst on a like. */
export function LikeControl({ liked, control, countText, onTap }: LikeControlProps) {
  const view = useSnapshot(control);
  const count = countText(view);
  return (
    <button
      type="button"
      className="like-control"
      aria-label={likeButtonName(count)}
      aria-pressed={liked}
      onClick={() => void control.tap(onTap)}
    >
      <span className="like-heart-box">
        {view.isAnimating && (
          <span key={view.burstNumber} className="like-burst" aria-hidden="true">
            <span className="like-burst-circle" />
            {bubbleAngles.map((angle) => (
              <span key={angle} className="like-bubbles" style={{ "--angle": `${angle}deg` } as CSSProperties}>
                <span className="like-bubble like-bubble-big" />
                <span className="like-bubble like-bubble-small" />
              </span>
            ))}
          </span>
        )}
        <Glyph
          key={view.burstNumber}
          className={view.isAnimating ? "like-heart like-heart-pop" : "like-heart"}
          icon={liked ? heart : heartOutline}
        />
      </span>
      <span className="like-count">{count}</span>
    </button>
  );
}
