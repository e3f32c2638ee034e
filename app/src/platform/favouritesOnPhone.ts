import { MEDIA_PREFIX } from "@lumora/protocol/paths";
import { windowName } from "@lumora/protocol/windows";
import type { DocumentStore } from "./documentStoreClient.ts";
import { FAVOURITE_PICTURES_CACHE, PICTURES_CACHE } from "./serviceWorker/pictureCaches.ts";
import type { WindowKeeper } from "./windowKeeper.ts";

/** The favourites kept on the phone at most, newest first, with their pictures. */
export const FAVOURITES_KEPT = 500;

/** The window the favourites screen shows, which the device keeps apart from the others. */
export const FAVOURITES_WINDOW = windowName({ kind: "favourites" });

/** A picture's own name for all of its copies: "/media/sea.0123456789.w540.avif" and "/media/sea.0123456789.jpg" are "sea.0123456789". */
export function pictureStemOf(path: string): string | undefined {
  if (!path.startsWith(MEDIA_PREFIX)) return undefined;
  const name = decodeURIComponent(path.slice(MEDIA_PREFIX.length));
  return /^(.+)\.w\d+\.(avif|webp)$/.exec(name)?.[1] ?? /^(.+)\.(jpe?g|png|webp)$/i.exec(name)?.[1];
}

/** The pictures of the favourites, kept on the phone as the favourites change. */
export interface FavouritePictures {
  /** Keeps the pictures at these addresses and lets go of every other one kept. */
  keep(urls: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * In Cache Storage: each copy of a favourite's picture the phone has already shown is taken
 * from the picture cache; a favourite none of whose copies was shown here has its stored
 * picture fetched, which the card falls back to when its copies cannot be had.
 */
export function createWebFavouritePictures(origin = globalThis.location?.origin ?? ""): FavouritePictures {
  const pathOf = (url: string): string => new URL(url, origin).pathname;
  return {
    keep: async (urls) => {
      if (typeof caches === "undefined") return;
      const wanted = new Map<string, string>();
      for (const url of urls) {
        const stem = pictureStemOf(pathOf(url));
        if (stem !== undefined) wanted.set(stem, url);
      }
      const kept = await caches.open(FAVOURITE_PICTURES_CACHE);
      const shown = await caches.open(PICTURES_CACHE);
      const have = new Set<string>();
      for (const request of await kept.keys()) {
        const path = pathOf(request.url);
        const stem = pictureStemOf(path);
        if (stem !== undefined && wanted.has(stem)) have.add(path);
        else await kept.delete(request);
      }
      const stemsKept = new Set([...have].map((path) => pictureStemOf(path)));
      for (const request of await shown.keys()) {
        const path = pathOf(request.url);
        const stem = pictureStemOf(path);
        if (stem === undefined || !wanted.has(stem) || have.has(path)) continue;
        const response = await shown.match(request);
        if (response) {
          await kept.put(request, response);
          stemsKept.add(stem);
        }
      }
      for (const [stem, url] of wanted) {
        if (stemsKept.has(stem)) continue;
        const response = await fetch(url, { credentials: "include" }).catch(() => undefined);
        if (response?.ok) await kept.put(url, response);
      }
    },
    clear: async () => {
      if (typeof caches !== "undefined") await caches.delete(FAVOURITE_PICTURES_CACHE);
    },
  } satisfies FavouritePictures;
}

/**
 * Keeps the signed-in user's favourites on the phone as they change, whichever screen shows:
 * it holds their window open, grown to `FAVOURITES_KEPT`, which the store keeps on the device,
 * and keeps their pictures a while after each change. Gives the call that stops it.
 */
export function keepFavouritesOnPhone(
  store: DocumentStore,
  pictures: FavouritePictures,
  onError: (error: unknown) => void,
  settleMs = 2000,
): () => void {
  const window = store.window({ kind: "favourites" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let keeping: Promise<void> = Promise.resolve();
  const stop = window.listen((view) => {
    // What was kept from before is not news; the server's answer is.
    if (view.kept) return;
    if (view.more && view.docs.length < FAVOURITES_KEPT) window.grow();
    const urls = view.docs
      .slice(0, FAVOURITES_KEPT)
      .flatMap((doc) => (typeof doc.data.url === "string" ? [doc.data.url] : []));
    clearTimeout(timer);
    timer = setTimeout(() => {
      keeping = keeping.then(() => pictures.keep(urls)).catch(onError);
    }, settleMs);
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** How many favourites the phone holds now, for Settings. */
export async function favouritesOnPhone(keeper: WindowKeeper): Promise<number> {
  return (await keeper.load(FAVOURITES_WINDOW))?.docs.length ?? 0;
}
