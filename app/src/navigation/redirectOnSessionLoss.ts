import { OPEN_SCREEN_PATHS } from "@lumora/protocol/paths";
import type { OpenPreferences } from "../platform/preferences.ts";
import type { SessionLossListener } from "../platform/sessionLoss.ts";

export interface SessionLossRedirectDeps {
  onSessionLost(listener: SessionLossListener): () => void;
  openPreferences: OpenPreferences;
  currentPath(): string;
  replaceWithLogin(): void;
}

/** Signs the app out when the server says the session is gone: "login_status" = 0, then the login screen. */
export function redirectOnSessionLoss(deps: SessionLossRedirectDeps): () => void {
  let redirecting = false;
  return deps.onSessionLost(() => {
    // On a screen for the signed-out, a late report must not wipe what they typed.
    if (redirecting || OPEN_SCREEN_PATHS.has(deps.currentPath())) return;
    redirecting = true;
    void deps
      .openPreferences()
      .then((preferences) => preferences.setInt("login_status", 0))
      // Even unstored, the user must not stay on a screen that can no longer load.
      .catch(() => undefined)
      .then(() => {
        redirecting = false;
        deps.replaceWithLogin();
      });
  });
}
