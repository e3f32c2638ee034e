import { IonIcon } from "@ionic/react";
import { variantSources } from "@lumora/protocol/pictureVariants";
import { alertCircle, alertCircleOutline } from "ionicons/icons";
import { useState, type CSSProperties, type Ref } from "react";
import { transitionTagAttribute } from "../../platform/sharedElementTransition.ts";
import { pictureShown } from "./firstPicture.ts";
import { usePicturesWanted } from "./PicturesWhenInView.tsx";

/** The symbol shown in place of a picture that cannot be loaded. */
export type ErrorSymbol = "outlined" | "filled";

interface QuotePictureProps {
  url: string;
  /** What the picture says, where nothing around it does; "" where a button around it is named. */
  alt?: string;
  transitionTag: string;
  errorSymbol: ErrorSymbol;
  pictureRef?: Ref<HTMLImageElement>;
  /**
   * How wide the picture is drawn, as an `<img sizes>`: the browser then takes the sized copy
   * of that width in the best format it reads. Without it the stored picture itself is shown.
   */
  sizes?: string;
  /** The picture's colours, top to bottom, painted under it until it arrives. */
  colors?: readonly string[];
}

/** The colours as a background that takes no request and no layout. */
const placeholderOf = (colors: readonly string[]): CSSProperties | undefined =>
  colors.length === 0
    ? undefined
    : { background: colors.length === 1 ? colors[0] : `linear-gradient(${colors.join(", ")})` };

/** How far a picture has fallen back: its sized copies, the stored picture, nothing. */
type Failed = { url: string; stage: "copies" | "picture" };

/** A quote's picture stretched over its box; its colours show while it loads. */
export function QuotePicture({
  url,
  alt = "",
  transitionTag,
  errorSymbol,
  pictureRef,
  sizes,
  colors = [],
}: QuotePictureProps) {
  const [failed, setFailed] = useState<Failed>();
  const wanted = usePicturesWanted();
  const stage = failed?.url === url ? failed.stage : undefined;
  if (stage === "picture")
    return (
      <div className="quote-picture-error">
        <IonIcon icon={errorSymbol === "filled" ? alertCircle : alertCircleOutline} aria-label="picture not loaded" />
      </div>
    );
  // A copy that is missing falls back to the stored picture, never to a broken one.
  const sources = wanted && sizes !== undefined && stage === undefined ? variantSources(url) : [];
  const picture = (
    <img
      ref={pictureRef}
      className="quote-picture"
      src={wanted ? url : undefined}
      alt={alt}
      draggable={false}
      decoding="async"
      style={placeholderOf(colors)}
      onLoad={pictureShown}
      onError={() => setFailed({ url, stage: sources.length > 0 ? "copies" : "picture" })}
      {...{ [transitionTagAttribute]: transitionTag }}
    />
  );
  if (sources.length === 0) return picture;
  return (
    <picture className="quote-picture-sources">
      {sources.map(({ type, srcSet }) => (
        <source key={type} type={type} srcSet={srcSet} sizes={sizes} />
      ))}
      {picture}
    </picture>
  );
}
