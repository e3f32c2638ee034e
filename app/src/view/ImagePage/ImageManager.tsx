import {
  IonBackButton,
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
import { download, heart, heartOutline, shareSocialOutline } from "ionicons/icons";
import { useParams } from "react-router-dom";
import {
  diagnosticLog,
  httpClient,
  imageSaver,
  networkState,
  openPreferences,
  shareSheet,
} from "../../platform/services.ts";
import { useCRUDModel, useThemeProvider } from "../appObjects.ts";
import { QuotePicture } from "../quoteGrid/QuotePicture.tsx";
import { useStateHolder } from "../useStateHolder.ts";
import "./ImagePage.css";
import { takeHandedOver } from "./imagePageArguments.ts";
import { _ImagePage } from "./imagePageState.ts";

/** One quote's picture over the whole screen, with like, download and share. */
export function ImagePage() {
  const { docId = "" } = useParams();
  const crudModel = useCRUDModel();
  const isLight = useThemeProvider().getThemeData.brightness === "light";
  const state = useStateHolder(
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
        takeHandedOver(docId),
      ),
  );
  const { quote, transitionTag } = state;

  const picture = () => {
    if (quote !== undefined && transitionTag !== undefined)
      return <QuotePicture key={quote.url} url={quote.url} transitionTag={transitionTag} errorSymbol="outlined" />;
    if (state.loadProblem === "missing")
      return <p className="image-page-message">This quote is no longer available.</p>;
    if (state.loadProblem === "failed")
      return (
        <div className="image-page-message">
          <p>The quote could not be loaded.</p>
          <IonButton onClick={state.retry}>Retry</IonButton>
        </div>
      );
    return <IonSpinner name="circular" className="image-page-spinner" />;
  };

  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>Lumora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="image-page-picture">{picture()}</div>
      </IonContent>
      <footer className="image-page-bar">
        <div className="image-page-bar-shape" />
        <button
          type="button"
          className="image-page-heart"
          aria-label="like button"
          aria-pressed={state.liked}
          disabled={quote === undefined}
          onClick={() => void state.getModel()}
        >
          <IonIcon icon={state.liked ? heart : heartOutline} />
        </button>
        <span className="image-page-count">{state.shownCount ?? ""}</span>
        <span className="image-page-space" />
        <button
          type="button"
          className="image-page-share"
          aria-label="share button"
          disabled={quote === undefined}
          onClick={() => void state.getShareImage()}
        >
          <IonIcon icon={shareSocialOutline} />
        </button>
        <button
          type="button"
          className="image-page-download"
          aria-label="download"
          disabled={quote === undefined}
          onClick={() => void state._downloadImage()}
        >
          <IonIcon icon={download} />
        </button>
      </footer>
    </IonPage>
  );
}
