/** The code of a group of screens, loaded once, when first needed or earlier. */
export interface ScreenChunk<Screens> {
  /** The screens, once they have loaded. */
  readonly loaded: Screens | undefined;
  /**
   * Loads them, or gives the load under way; a failure stays until `retryFailedScreenLoads`.
   * The same promise each time, which `use` reads without suspending once it has settled.
   */
  load(): Promise<Screens>;
  /** Loads them ahead of need; a failure here leaves the next `load` to try again. */
  preload(): Promise<unknown>;
}

const chunks: { forgetFailure(): void }[] = [];

/** A promise as React's `use` reads it: once settled, it is read at once, without suspending. */
type ReadablePromise<T> = Promise<T> & { status?: "fulfilled" | "rejected"; value?: T; reason?: unknown };

function readable<T>(promise: Promise<T>): Promise<T> {
  const marked: ReadablePromise<T> = promise;
  // Handlers that return nothing: returning the promise itself would pass its failure on, unheard.
  marked.then(
    (value) => {
      Object.assign(marked, { status: "fulfilled", value });
    },
    (reason: unknown) => {
      Object.assign(marked, { status: "rejected", reason });
    },
  );
  return marked;
}

export function screenChunk<Screens>(importScreens: () => Promise<Screens>): ScreenChunk<Screens> {
  let loaded: Screens | undefined;
  let loading: Promise<Screens> | undefined;
  let failed = false;
  const load = () =>
    (loading ??= readable(
      importScreens().then(
        (screens) => (loaded = screens),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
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
