import { use, useEffect, type ComponentType } from "react";
import { browsingScreens, formScreens, signInScreens, type ScreenChunk } from "./screenChunks.ts";

/**
 * A screen of `chunk`: drawn at once when the chunk has loaded, once it has otherwise (the
 * route waits meanwhile, and a failed load reaches the error boundary). The `next` chunks,
 * which the user is likely to need from here, load behind it.
 */
function screenOf<Screens>(
  chunk: ScreenChunk<Screens>,
  pick: (screens: Screens) => ComponentType,
  next: ScreenChunk<unknown>[] = [],
): ComponentType {
  function Screen() {
    useEffect(() => {
      for (const other of next) void other.preload();
    }, []);
    const Picked = pick(chunk.loaded ?? use(chunk.load()));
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
