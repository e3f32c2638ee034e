import { IonIcon } from "@ionic/react";
import { VARIANT_WIDTHS, variantSources } from "@lumora/protocol/pictureVariants";
import { alertCircleOutline } from "ionicons/icons";
import { useState } from "react";

// Blurred over the whole screen, the narrowest copy looks the same as the stored picture.
const BACKGROUND_WIDTHS = VARIANT_WIDTHS.slice(0, 1);

/** How far the background has fallen back: its sized copy, the stored picture, nothing. */
type Failed = { url: string; stage: "copies" | "picture" };

/** The front card's picture behind the stack, blurred and darkened. */
export function SwipeBackground({ url }: { url: string }) {
  const [failed, setFailed] = useState<Failed>();
  const stage = failed?.url === url ? failed.stage : undefined;
  // A copy that is missing falls back to the stored picture.
  const sources = stage === undefined ? variantSources(url, BACKGROUND_WIDTHS) : [];
  const picture =
    stage === "picture" ? (
      <IonIcon icon={alertCircleOutline} />
    ) : (
      <img src={url} alt="" onError={() => setFailed({ url, stage: sources.length > 0 ? "copies" : "picture" })} />
    );
  return (
    <div className="swipe-background" aria-hidden="true">
      {sources.length === 0 ? (
        picture
      ) : (
        <picture>
          {sources.map(({ type, srcSet }) => (
            <source key={type} type={type} srcSet={srcSet} />
          ))}
          {picture}
        </picture>
      )}
    </div>
  );
}
