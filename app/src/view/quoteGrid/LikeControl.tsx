import { IonIcon } from "@ionic/react";
import { heart, heartOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { useStateHolder } from "../useStateHolder.ts";
import "./LikeControl.css";
import { LikeControlState, type CountText } from "./likeControlState.ts";

interface LikeControlProps {
  /** The card's liked flag, which the heart shows whatever the control's own state. */
  liked: boolean;
  /** The card build the control belongs to; a new one resets it. */
  build: object;
  likes: number;
  copyLikes: number;
  countText: CountText;
  onTap(ownState: boolean): Promise<boolean>;
}

const bubbleAngles = [0, 1, 2, 3, 4, 5, 6].map((step) => (step * 360) / 7);

/** The animated heart of a card: heart 30 across, its count 3 px to the right, a one-second burst on a like. */
export function LikeControl({ liked, build, likes, copyLikes, countText, onTap }: LikeControlProps) {
  const state = useStateHolder(() => new LikeControlState(likes));
  const builtFor = useRef(build);
  useLayoutEffect(() => {
    if (builtFor.current === build) return;
    builtFor.current = build;
    state.rebuild(likes);
  }, [build, likes, state]);

  return (
    <button
      type="button"
      className="like-control"
      aria-label="like"
      aria-pressed={liked}
      onClick={() => void state.tap(onTap)}
    >
      <span className="like-heart-box">
        {state.isAnimating && (
          <span key={state.burstNumber} className="like-burst" aria-hidden="true">
            <span className="like-burst-circle" />
            {bubbleAngles.map((angle) => (
              <span key={angle} className="like-bubbles" style={{ "--angle": `${angle}deg` } as CSSProperties}>
                <span className="like-bubble like-bubble-big" />
                <span className="like-bubble like-bubble-small" />
              </span>
            ))}
          </span>
        )}
        <IonIcon
          key={state.burstNumber}
          className={state.isAnimating ? "like-heart like-heart-pop" : "like-heart"}
          icon={liked ? heart : heartOutline}
        />
      </span>
      <span className="like-count">{countText(state.count, copyLikes)}</span>
    </button>
  );
}
