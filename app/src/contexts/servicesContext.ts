import { createContext, use } from "react";
import type { PlatformServices } from "../platform/services.ts";

/** The platform services of this run; a test hands in fakes instead. */
export const PlatformServicesContext = createContext<PlatformServices | null>(null);

export function useServices(): PlatformServices {
  const services = use(PlatformServicesContext);
  if (services === null) throw new Error("useServices needs a PlatformServicesContext above it");
  return services;
}
