import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { IonBackButton } from "../../widgets/controls/IonBackButton.tsx";
import { download, heart, heartOutline, shareSocialOutline } from "ionicons/icons";
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from "react";
import { useParams } from "react-router-dom";
import { useCRUDModel } from "../../contexts/crudModelContext.ts";
import { useIsLightLook } from "../../contexts/themeProviderContext.ts";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import { takeHandedOver } from "../../navigation/imagePageArguments.ts";
import { useStepThroughList, type StepThroughList } from "../../navigation/stepThroughList.ts";
import { useServices } from "../../contexts/servicesContext.ts";
import { _ImagePage } from "../../state/ImagePage/imagePageState.ts";
import { PictureGestures } from "../../state/ImagePage/pictureGestures.ts";
import { QuotePicture } from "../../widgets/quoteGrid/QuotePicture.tsx";
import "./ImagePage.css";

/** One quote's picture over the whole screen, with like, download and share. */
export function ImagePage() {
  const { diagnosticLog, httpClient, imageSaver, networkState, openPreferences, placeKeeper, shareSheet } =
    useServices();
  const { docId = "" } = useParams();
  const crudModel = useCRUDModel();
  const isLight = useIsLightLook();
  // Taken once per visit: a remount of the same visit keeps what the card handed over.
  const [handed] = useState(() => takeHandedOver(docId));
  const state = useCreate(
    () =>
      new _ImagePage(
        {
          crudModel,
          openPreferences,
          network: { networkState, diagnosticLog },
          imageSaver,
          shareSheet,
          httpClient,
          diagnosticLog,
        },
        docId,
        handed,
      ),
    [crudModel, diagnosticLog, docId, handed, httpClient, imageSaver, networkState, openPreferences, shareSheet],
  );
  const step = useStepThroughList(docId, handed);
  // Back leads to the list this quote was reached from, also once the address has been reloaded.
  const [backTo] = useState(() => {
    const place = placeKeeper.current();
    return place?.quoteId === docId ? place.screen : "/home";
  });
  const page = useRef<HTMLDivElement>(null);
  useArrowKeys(page, step);
  return (
    <IonPage ref={page} className={isLight ? "look-light" : "look-dark"}>
      {state && <ImageScreen state={state} step={step} backTo={backTo} />}
    </IonPage>
  );
}

/** The arrow keys move through the list while this screen is the one shown, unless a field has the keys. */
function useArrowKeys(page: RefObject<HTMLDivElement | null>, step: StepThroughList): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shown = page.current !== null && !page.current.classList.contains("ion-page-hidden");
      const inField = event.target instanceof HTMLElement && event.target.closest("input, textarea") !== null;
      if (!shown || inField || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === "ArrowRight") step(1);
      else if (event.key === "ArrowLeft") step(-1);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [page, step]);
}

function ImageScreen({ state, step, backTo }: { state: _ImagePage; step: StepThroughList; backTo: string }) {
  const { quote, transitionTag, loadProblem, liked, shownCount } = useSnapshot(state);
  const [gestures] = useState(() => new PictureGestures());
  const zoom = useSnapshot(gestures);
  const ended = (event: PointerEvent, cancelled: boolean) => {
    const action = gestures.up(event.pointerId, { x: event.clientX, y: event.clientY }, event.timeStamp, cancelled);
    if (action === "like") void state.likeOnly();
    else if (action === "next") step(1);
    else if (action === "previous") step(-1);
  };

  const picture = () => {
    if (quote !== undefined && transitionTag !== undefined)
      return (
        <QuotePicture
          key={quote.url}
          url={quote.url}
          alt={[quote.title, quote.author].filter((text) => text !== "").join(", ") || "Quote"}
          transitionTag={transitionTag}
          errorSymbol="outlined"
          colors={quote.colors}
        />
      );
    if (loadProblem === "missing") return <p className="image-page-message">This quote is no longer available.</p>;
    if (loadProblem === "failed")
      return (
        <div className="image-page-message">
          <p>The quote could not be loaded.</p>
          <IonButton onClick={state.retry}>Retry</IonButton>
        </div>
      );
    return <IonSpinner name="circular" className="image-page-spinner" />;
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo} text="" />
          </IonButtons>
          <IonTitle>Lumora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="image-page-picture"
          onPointerDown={(event) => {
            event.currentTarget.setPointerCapture(event.pointerId);
            gestures.down(event.pointerId, { x: event.clientX, y: event.clientY }, event.timeStamp);
          }}
          onPointerMove={(event) => gestures.move(event.pointerId, { x: event.clientX, y: event.clientY })}
          onPointerUp={(event) => ended(event, false)}
          onPointerCancel={(event) => ended(event, true)}
          // A picture dragged with a mouse would start the browser's drag and drop, which ends the gesture.
          onDragStart={(event) => event.preventDefault()}
        >
          <div
            className={zoom.scale > 1 ? "image-page-zoom image-page-zoomed" : "image-page-zoom"}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
          >
            {picture()}
          </div>
        </div>
      </IonContent>
      <footer className="image-page-bar">
        <div className="image-page-bar-shape" />
        <button
          type="button"
          className="image-page-heart"
          aria-label="like button"
          aria-pressed={liked}
          disabled={quote === undefined}
          onClick={() => void state.getModel()}
        >
          <IonIcon icon={liked ? heart : heartOutline} aria-hidden="true" />
        </button>
        <span className="image-page-count">{shownCount ?? ""}</span>
        <span className="image-page-space" />
        <button
          type="button"
          className="image-page-share"
          aria-label="share button"
          disabled={quote === undefined}
          onClick={() => void state.getShareImage()}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="image-page-download"
          aria-label="download"
          disabled={quote === undefined}
          onClick={() => void state._downloadImage()}
        >
          <IonIcon icon={download} aria-hidden="true" />
        </button>
      </footer>
    </>
  );
}
