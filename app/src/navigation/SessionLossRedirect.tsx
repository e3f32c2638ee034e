import { useEffect, useLayoutEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import { useServices } from "../contexts/servicesContext.ts";
import { onSessionLost } from "../platform/sessionLoss.ts";
import { useScreenNavigation } from "./screenNavigation.ts";
import { redirectOnSessionLoss } from "./redirectOnSessionLoss.ts";

/** Draws nothing; takes the user to the login screen whenever the session is lost. */
export function SessionLossRedirect() {
  const { openPreferences } = useServices();
  const navigation = useScreenNavigation();
  const { pathname } = useLocation();
  const currentPath = useRef(pathname);
  useLayoutEffect(() => {
    currentPath.current = pathname;
  });

  useEffect(
    () =>
      redirectOnSessionLoss({
        onSessionLost,
        openPreferences,
        currentPath: () => currentPath.current,
        replaceWithLogin: () => navigation.replaceWith("/login"),
      }),
    [navigation, openPreferences],
  );
  return null;
}
