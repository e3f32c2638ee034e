import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  appsOutline,
  chatboxEllipsesOutline,
  exitOutline,
  flameOutline,
  gridOutline,
  heartOutline,
  listOutline,
  search,
  settingsOutline,
  sparklesOutline,
} from "ionicons/icons";
import { useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useIsLightLook } from "../contexts/themeProviderContext.ts";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { AheadStage, TakenOver } from "../navigation/AheadStage.tsx";
import { homeAhead, type DrawnScreen } from "../navigation/screenAhead.ts";
import { useTakeOver } from "../navigation/useTakeOver.ts";
import { useScreenNavigation } from "../navigation/screenNavigation.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { _HomePageState, type HomeTab } from "../state/homePageState.ts";
import { PushNotifications } from "../util/push_notification_handler.ts";
import { imagePagePath } from "../navigation/imagePageArguments.ts";
import { keepFavouritesOnPhone } from "../platform/favouritesOnPhone.ts";
import { firstCardWaitMs } from "../platform/serviceWorkerStart.ts";
import { NoConnectionView } from "../widgets/NoConnectionView.tsx";
import { firstPictureShownOrAfter } from "../widgets/quoteGrid/firstPicture.ts";
import { OnceShown } from "../widgets/OnceShown.tsx";
import { DrawerReach } from "./drawerReach.ts";
import "./HomePage.css";
import { LatestListPage } from "./LatestPage/LatestListPage.tsx";
import { LatestPage } from "./LatestPage/LatestPage.tsx";
import { PopularListPage } from "./popularPage/PopularListPage.tsx";
import { PopularPage } from "./popularPage/PopularPage.tsx";
import { PicturesWhenInView } from "../widgets/quoteGrid/PicturesWhenInView.tsx";

const drawerEntries = [
  { text: "Categories", icon: appsOutline, path: "/categories" },
  { text: "Favourites", icon: heartOutline, path: "/favourites" },
  { text: "Feedback", icon: chatboxEllipsesOutline, path: "/feedback" },
  { text: "Settings", icon: settingsOutline, path: "/settings" },
] as const;

const tabs = [
  { tab: 0, name: "Latest quotes", icon: sparklesOutline },
  { tab: 1, name: "Popular quotes", icon: flameOutline },
] as const;

const barItems = [
  { index: 0, text: "Woven", icon: gridOutline },
  { index: 1, text: "List", icon: listOutline },
] as const;

type HomeDrawn = DrawnScreen<_HomePageState>;

const pageLook = (isLight: boolean) => (isLight ? "look-light" : "look-dark");

function useNewHomeState(): _HomePageState | undefined {
  const { accounts, diagnosticLog, networkState, openPreferences } = useServices();
  const navigation = useScreenNavigation();
  return useCreate(
    () =>
      new _HomePageState({
        openPreferences,
        accounts,
        network: { networkState, diagnosticLog },
        diagnosticLog,
        navigation,
      }),
    [accounts, diagnosticLog, navigation, networkState, openPreferences],
  );
}

export function HomePage() {
  const { dailyQuote, diagnosticLog, documentStore, favouritePictures, frameClock, pushMessaging } = useServices();
  // Drawn while the splash showed, if it was: then the route shows it at once.
  const takeOver = useTakeOver(homeAhead);

  // Every start of the home shell sets push messages up anew; the handlers set last are in force.
  // Just after the shell is on the screen, which it need not wait for.
  const navigation = useScreenNavigation();
  useEffect(
    () =>
      frameClock.afterNextPaint(() =>
        new PushNotifications({
          createClient: pushMessaging,
          diagnosticLog,
          openDailyQuote: ({ quoteId, day }) => {
            navigation.push(imagePagePath(quoteId));
            dailyQuote
              .opened(day)
              .catch((error: unknown) =>
                diagnosticLog.write("Could not tell the server the daily quote was opened", error),
              );
          },
        }).setUpPush(),
      ),
    [dailyQuote, diagnosticLog, frameClock, navigation, pushMessaging],
  );
  // The favourites stay on the phone as they change, whichever screen is open; once the first
  // card is drawn and the page has a moment to spare, so the first screen's own windows and
  // pictures go first.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let cancel: (() => void) | undefined;
    let left = false;
    void firstPictureShownOrAfter(firstCardWaitMs).then(() => {
      if (left) return;
      cancel = frameClock.whenIdle(() => {
        stop = keepFavouritesOnPhone(documentStore, favouritePictures, (error) =>
          diagnosticLog.write("Could not keep the favourites' pictures on the phone", error),
        );
      });
    });
    return () => {
      left = true;
      cancel?.();
      stop?.();
    };
  }, [diagnosticLog, documentStore, favouritePictures, frameClock]);

  if (takeOver === "own") return <HomeOfItsOwn />;
  return takeOver === "waiting" ? <HomeWaiting /> : <HomeTakenOver drawn={takeOver} />;
}

const drawerReach = new DrawerReach();
const atOnce = Promise.resolve();

/**
 * Settles once the first card's picture is drawn (or it is long overdue): what no one sees at
 * first waits for it, so that drawing it holds up neither the picture nor the frame that shows it.
 */
function useFirstCardShown(): Promise<void> {
  const [shown] = useState(() => firstPictureShownOrAfter(firstCardWaitMs));
  return shown;
}

function HomeOfItsOwn() {
  const isLight = useIsLightLook();
  const state = useNewHomeState();
  const firstCardShown = useFirstCardShown();
  // Drawn here, so one still drawing ahead would be a second.
  useLayoutEffect(() => homeAhead.drop(), []);
  return (
    <IonPage className={pageLook(isLight)}>
      {/* No one opens the drawer before the shell has been on the screen. */}
      {state && (
        <OnceShown after={firstCardShown} now={drawerReach.reached}>
          <HomeDrawer state={state} isLight={isLight} />
        </OnceShown>
      )}
      {state && <HomeShell state={state} />}
    </IonPage>
  );
}

/** The page, empty for the moment until the shell being drawn ahead is done. */
function HomeWaiting() {
  return <IonPage className={pageLook(useIsLightLook())} />;
}

function HomeTakenOver({ drawn }: { drawn: HomeDrawn }) {
  const isLight = useIsLightLook();
  const firstCardShown = useFirstCardShown();
  return (
    <IonPage className={pageLook(isLight)}>
      <OnceShown after={firstCardShown} now={drawerReach.reached}>
        <HomeDrawer state={drawn.state} isLight={isLight} />
      </OnceShown>
      <TakenOver content={drawn.content} />
    </IonPage>
  );
}

/** The home shell drawn while the splash shows, for the home screen to take over. */
export function HomeDrawnAhead() {
  const isLight = useIsLightLook();
  // Drawn as work that gives way: the splash's route goes first, and the home screen waits for it.
  const state = useDeferredValue(useNewHomeState());
  return (
    state && (
      <AheadStage ahead={homeAhead} state={state} pageClassName={pageLook(isLight)}>
        <HomeShell state={state} />
      </AheadStage>
    )
  );
}

interface DrawerProps {
  state: _HomePageState;
  isLight: boolean;
}

/** The side drawer, opened by the top bar's leading control or a swipe from the leading edge. */
function HomeDrawer({ state, isLight }: DrawerProps) {
  const offline = useSnapshot(state.connection).showsNoConnection;
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    if (drawerReach.arrived()) void menu.current?.open();
    return () => drawerReach.left();
  }, []);
  return (
    <IonMenu
      ref={menu}
      menuId="home-drawer"
      contentId="home-content"
      className={`home-drawer ${isLight ? "home-drawer-light" : "home-drawer-dark"}`}
      disabled={offline}
    >
      <IonContent>
        <div className="home-drawer-header">Lumora</div>
        <IonList lines="none" className="home-drawer-list">
          {drawerEntries.map(({ text, icon, path }) => (
            <IonItem
              key={text}
              button
              detail={false}
              onClick={() => {
                void menu.current?.close();
                state.openFromDrawer(path);
              }}
            >
              <IonIcon slot="start" icon={icon} aria-hidden="true" />
              <IonLabel>{text}</IonLabel>
            </IonItem>
          ))}
          <IonItem button detail={false} onClick={() => void state._startPage()}>
            <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
            <IonLabel>Signout</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}

function HomeShell({ state }: { state: _HomePageState }) {
  const { selectedPresentation: presentation, selectedTab, isBarHidden } = useSnapshot(state);
  const offline = useSnapshot(state.connection).showsNoConnection;
  const pager = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const popularPanel = useRef<HTMLElement>(null);
  const firstCardShown = useFirstCardShown();

  // myScroll: scroll events do not bubble, so the pager listens for its tab pages' in the capture phase.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const onScroll = (event: Event) => {
      if (event.target !== element && event.target instanceof HTMLElement)
        state.onContentScrolled(event.target, event.target.scrollTop);
    };
    element.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => element.removeEventListener("scroll", onScroll, { capture: true });
  }, [state]);

  // The popular page waits for the first card's picture, unless the user goes to it first.
  const [popularWanted, wantPopular] = useState(false);
  const showTab = (tab: HomeTab) => {
    if (tab === 1) wantPopular(true);
    const element = pager.current;
    element?.scrollTo({ left: tab * element.clientWidth, behavior: "smooth" });
    state.selectTab(tab);
  };

  // The indicator follows the finger; the tab counts as chosen once it is more than half in view.
  const onPagerScrolled = () => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    const fraction = element.scrollLeft / element.clientWidth;
    if (indicator.current) indicator.current.style.transform = `translateX(${fraction * 100}%)`;
    if (fraction > 0) wantPopular(true);
    state.selectTab(fraction < 0.5 ? 0 : 1);
  };

  return (
    <>
      {/* Hidden, not removed, while offline: the tabs come back as they were left. */}
      <div className="home-shell" style={offline ? { display: "none" } : undefined}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu="home-drawer" autoHide={false} onClick={() => drawerReach.tapped()} />
            </IonButtons>
            <IonTitle>Home Page</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Search quotes" onClick={state.openSearch}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <div className="home-tabs" role="tablist">
            {tabs.map(({ tab, name, icon }) => (
              <button
                key={tab}
                type="button"
                role="tab"
                className="home-tab"
                aria-label={name}
                aria-selected={selectedTab === tab}
                onClick={() => showTab(tab)}
              >
                <IonIcon icon={icon} aria-hidden="true" />
              </button>
            ))}
            <div ref={indicator} className="home-tab-indicator" />
          </div>
        </IonHeader>
        {/* Not a content area of its own: each tab's list is one, and they must not nest. */}
        <div id="home-content" className="home-content">
          <div ref={pager} className="home-pager" onScroll={onPagerScrolled}>
            <section className="home-tab-page" role="tabpanel" aria-label="Latest quotes">
              {presentation === 0 ? <LatestPage /> : <LatestListPage />}
            </section>
            <section ref={popularPanel} className="home-tab-page" role="tabpanel" aria-label="Popular quotes">
              {/* Out of sight at first: drawn after the latest quotes, its pictures fetched once it comes into view. */}
              <OnceShown after={firstCardShown} now={popularWanted || selectedTab === 1 ? atOnce : undefined}>
                <PicturesWhenInView panel={popularPanel}>
                  {presentation === 0 ? <PopularPage /> : <PopularListPage />}
                </PicturesWhenInView>
              </OnceShown>
            </section>
          </div>
        </div>
        {!isBarHidden && (
          <nav className="home-bottom-bar" aria-label="Presentation">
            {barItems.map(({ index, text, icon }) => (
              <button
                key={index}
                type="button"
                className={presentation === index ? "home-bar-item home-bar-item-selected" : "home-bar-item"}
                aria-pressed={presentation === index}
                onClick={() => state._onItemTapped(index)}
              >
                <IonIcon icon={icon} aria-hidden="true" />
                <span>{text}</span>
              </button>
            ))}
          </nav>
        )}
      </div>
      <NoConnectionView monitor={state.connection} />
    </>
  );
}
