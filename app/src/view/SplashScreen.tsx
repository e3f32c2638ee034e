import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useServices } from "../contexts/servicesContext.ts";
import "./SplashScreen.css";
import { _SplashScreenState } from "../state/splashScreenState.ts";

export function SplashScreen() {
  const { frameClock, launchScreen, openPreferences } = useServices();
  const { push } = useIonRouter();
  const [state] = useState(
    () => new _SplashScreenState({ clock: frameClock, firstShown: launchScreen.firstPainted, openPreferences }),
  );
  const logo = useRef<HTMLImageElement>(null);

  // Before the first paint, so the logo never shows at another size than the launch screen's.
  useLayoutEffect(() => (logo.current ? launchScreen.growWith(logo.current) : undefined), [launchScreen]);

  useEffect(() => {
    // Replacing keeps the splash out of the history, so back never returns to it.
    state.start((route) => push(route, "root", "replace"));
    return () => state.dispose();
  }, [state, push]);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash-screen">
          {/* The launch screen's own choice of file, so the logo is not fetched twice. */}
          <picture>
            <source type="image/avif" srcSet="/Assets/images/quote.avif" />
            <source type="image/webp" srcSet="/Assets/images/quote.webp" />
            <img ref={logo} src="/Assets/images/quote.png" alt="Lumora" />
          </picture>
        </div>
      </IonContent>
    </IonPage>
  );
}
