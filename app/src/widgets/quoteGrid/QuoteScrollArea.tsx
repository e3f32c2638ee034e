import { IonContent, IonRefresher, IonRefresherContent } from "@ionic/react";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useUpdateOnceInPage } from "../../contexts/unseenDrawingContext.ts";
import { placeAttribute } from "../../navigation/openQuote.ts";
import { useReturnToPlace, type PlacedList } from "./useReturnToPlace.ts";

interface QuoteScrollAreaProps {
  onRefresh(): Promise<void>;
  /** Gets the element that scrolls, once it is in the page. */
  children(scrollHost: HTMLElement | null): ReactNode;
  className?: string;
  /** The cards in it, which back from a quote opened here returns to. */
  place: PlacedList;
}

/**
 * The scrolling list of cards with pull to refresh. The list scrolls inside its own element,
 * which the refresher watches, so a windowed list and the pull gesture do not fight.
 */
export function QuoteScrollArea({ onRefresh, children, className, place }: QuoteScrollAreaProps) {
  const host = useRef<HTMLDivElement>(null);
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  const updateOnceInPage = useUpdateOnceInPage();
  useLayoutEffect(() => updateOnceInPage(() => setScrollHost(host.current)), [updateOnceInPage]);
  useReturnToPlace(scrollHost, place);
  return (
    <IonContent scrollY={false} className={className}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh().then(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={host} className="ion-content-scroll-host quote-scroll-host" {...{ [placeAttribute]: place.name }}>
        <div className="quote-list-margin">{children(scrollHost)}</div>
      </div>
    </IonContent>
  );
}
