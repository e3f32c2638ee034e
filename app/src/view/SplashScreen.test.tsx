import { IonRouterContext, type IonRouterContextState } from "@ionic/react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test } from "vitest";
import { fakeServices } from "../../test/fakeServices.ts";
import { recordingPreferences } from "../../test/recordingPreferences.ts";
import { PlatformServicesContext } from "../contexts/servicesContext.ts";
import type { PlatformServices } from "../platform/services.ts";
import { SplashScreen } from "./SplashScreen.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const container = document.createElement("div");
document.body.append(container);
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

/** The router as a screen sees it, writing down each push as "route direction action". */
function recordingRouter(pushes: string[]): IonRouterContextState {
  return {
    routeInfo: { id: "splash", pathname: "/", search: "" },
    push: (route, direction, action) => pushes.push(`${route} ${direction} ${action}`),
    navigateRoot: (route) => pushes.push(`${route} root`),
    back: () => undefined,
    canGoBack: () => false,
    nativeBack: () => undefined,
  };
}

describe("the splash screen drawn with fake services", () => {
  test.each([
    { status: 1, route: "/home" },
    { status: 0, route: "/login" },
  ])("grows the launch logo, then routes a login_status of $status to $route", async ({ status, route }) => {
    const grown: string[] = [];
    const pushes: string[] = [];
    // Painted 3 s ago on the fake clock: the splash routes at once.
    const services: PlatformServices = fakeServices({
      frameClock: { now: () => 3000 } as PlatformServices["frameClock"],
      launchScreen: {
        shownAt: 0,
        firstPainted: Promise.resolve(0),
        growWith: (logo) => {
          grown.push(logo.getAttribute("alt") ?? "");
          return () => grown.push("stopped");
        },
      },
      openPreferences: recordingPreferences([], { login_status: status }).openPreferences,
    });

    act(() =>
      root.render(
        <PlatformServicesContext value={services}>
          <IonRouterContext value={recordingRouter(pushes)}>
            <SplashScreen />
          </IonRouterContext>
        </PlatformServicesContext>,
      ),
    );
    // The effects have run: the timer starts once the fake first paint is in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(grown).toEqual(["Lumora"]);
    expect(pushes).toEqual([`${route} root replace`]);
    act(() => root.render(null));
    expect(grown).toEqual(["Lumora", "stopped"]);
  });
});
