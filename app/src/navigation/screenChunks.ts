/** The code of a group of screens, loaded once, when first needed or earlier. */
export interface ScreenChunk<Screens> {
  /** The screens, once they have loaded. */
  readonly loaded: Screens | undefined;
  /** Loads them, or gives the load under way; a failure stays until `retryFailedScreenLoads`. */
  load(): Promise<Screens>;
  /** Loads them ahead of need; a failure here leaves the next `load` to try again. */
  preload(): Promise<unknown>;
}

const chunks: { forgetFailure(): void }[] = [];

export function screenChunk<Screens>(importScreens: () => Promise<Screens>): ScreenChunk<Screens> {
  let loaded: Screens | undefined;
  let loading: Promise<Screens> | undefined;
  let failed = false;
  const load = () =>
    (loading ??= importScreens().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  chunks.push({
    forgetFailure: () => {
      if (!failed) return;
      failed = false;
      loading = undefined;
    },
  });
  return {
    get loaded() {
      return loaded;
    },
    load,
    preload: () =>
      load().catch(() => {
        failed = false;
        loading = undefined;
      }),
  };
}

/**
 * Lets the screens whose code failed to load try again. A screen drawn meanwhile keeps seeing
 * the failure, so its error boundary shows the failure instead of the screen trying forever.
 */
export function retryFailedScreenLoads(): void {
  for (const chunk of chunks) chunk.forgetFailure();
}

// Free of React, so start-up can begin these loads before the toolkit has arrived.
export const signInScreens = screenChunk(() => import("../view/signInScreens.ts"));
export const browsingScreens = screenChunk(() => import("../view/browsingScreens.ts"));
export const formScreens = screenChunk(() => import("../view/formScreens.ts"));
