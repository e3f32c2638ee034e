import { variantSources } from "@lumora/protocol/pictureVariants";

/** "high" for the picture a screen shows first, ahead of everything else the page asks for. */
export type PicturePriority = "high" | "auto";

/** Fetches and decodes pictures before a screen shows them, so they paint with its first frame. */
export interface PicturePreloader {
  /**
   * Fetches and decodes the picture at `url` as a card drawn `sizes` wide takes it (its sized
   * copy in the best format the browser reads); done also when it cannot be had, which its screen then shows.
   */
  preload(url: string, sizes: string, priority: PicturePriority): Promise<void>;
}

/** Long enough for the screen that wants the pictures to show them. */
const keepMs = 60_000;

export function createWebPicturePreloader(): PicturePreloader {
  // Held a while, so the browser keeps each picture, decoded, for the screen's own <img>.
  const kept = new Set<HTMLPictureElement>();
  return {
    preload: async (url, sizes, priority) => {
      // The same choice of copy as the card's own <picture>, made by the browser in the same way.
      const frame = document.createElement("picture");
      for (const { type, srcSet } of variantSources(url)) {
        const source = document.createElement("source");
        source.type = type;
        source.srcset = srcSet;
        source.sizes = sizes;
        frame.append(source);
      }
      const picture = new Image();
      picture.fetchPriority = priority;
      frame.append(picture);
      picture.src = url;
      kept.add(frame);
      await picture.decode().catch(() => undefined);
      setTimeout(() => kept.delete(frame), keepMs);
    },
  } satisfies PicturePreloader;
}
