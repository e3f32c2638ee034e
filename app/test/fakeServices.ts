import type { PlatformServices } from "../src/platform/services.ts";

/**
 * Platform services for a screen drawn in a test: the ones given, and for every other one an
 * object whose use fails the test by naming the service, so a screen's needs stay visible.
 */
export function fakeServices(given: Partial<PlatformServices>): PlatformServices {
  return new Proxy(given as PlatformServices, {
    get(target, name: string) {
      if (name in target) return target[name as keyof PlatformServices];
      return new Proxy(
        {},
        {
          get: (_, member) => {
            throw new Error(`the test gave no ${name} for ${String(member)}`);
          },
        },
      );
    },
  });
}
