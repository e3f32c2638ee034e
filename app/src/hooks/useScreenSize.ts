import { useSyncExternalStore } from "react";
import type { ScreenSize } from "../platform/screenMetrics.ts";
import { useServices } from "../contexts/servicesContext.ts";

/** The screen's width W and height H, redrawing the view when they change. */
export function useScreenSize(): ScreenSize {
  const { screenMetrics } = useServices();
  return useSyncExternalStore(screenMetrics.onChange, screenMetrics.size);
}
