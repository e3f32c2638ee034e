import { use, useDeferredValue, useEffect, useSyncExternalStore, type ComponentType } from "react";
import { useServices } from "../contexts/servicesContext.ts";
import { DropOnError } from "./AheadStage.tsx";
import { homeAhead } from "./screenAhead.ts";
import { browsingScreens, formScreens, signInScreens, type ScreenChunk } from "./screenChunks.ts";

/**
 * A screen of `chunk`: drawn at once when the chunk has loaded, once it has otherwise (the
 * route waits meanwhile, and a failed load reaches the error boundary). The `next` chunks,
 * which the user is likely to need from here, load behind it.
 */
export function screenOf<Screens>(
  chunk: ScreenChunk<Screens>,
  pick: (screens: Screens) => ComponentType,
  next: ScreenChunk<unknown>[] = [],
): ComponentType {
  function Screen() {
    const { frameClock } = useServices();
    // Once the screen is up and the page has a moment, so loading them holds nothing up.
    useEffect(() => frameClock.whenIdle(() => next.forEach((other) => void other.preload())), [frameClock]);
    // Always through `use`: a screen that suspended must read the same way when it is tried again.
    const Picked = pick(use(chunk.load()));
    return <Picked />;
  }
  return Screen;
}

export const LoginPage = screenOf(signInScreens, (screens) => screens.LoginPage, [browsingScreens]);
export const SignUpPage = screenOf(signInScreens, (screens) => screens.SignUpPage);
export const HomePage = screenOf(browsingScreens, (screens) => screens.HomePage, [formScreens]);
export const ImagePage = screenOf(browsingScreens, (screens) => screens.ImagePage);
export const InspirationalPage = screenOf(browsingScreens, (screens) => screens.InspirationalPage);
export const CategoryPage = screenOf(browsingScreens, (screens) => screens.CategoryPage);
export const FavouritePage = screenOf(browsingScreens, (screens) => screens.FavouritePage);
export const SearchPage = screenOf(browsingScreens, (screens) => screens.SearchPage);
export const FeedbackPage = screenOf(formScreens, (screens) => screens.FeedbackPage);
export const SettingsPage = screenOf(formScreens, (screens) => screens.SettingsPage);

/**
 * The home shell, drawn where no one sees it while the splash is on its way there, once its code
 * is in. Drawn after the splash itself, and as work that gives way to the splash's own.
 */
export function ScreensAhead() {
  const wanted = useDeferredValue(
    useSyncExternalStore(homeAhead.subscribe, () => homeAhead.wanted),
    false,
  );
  const screens = browsingScreens.loaded;
  if (!wanted || screens === undefined) return null;
  return (
    <DropOnError ahead={homeAhead}>
      <screens.HomeDrawnAhead />
    </DropOnError>
  );
}
