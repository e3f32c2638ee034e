/** Fetches and decodes pictures before a screen shows them, so they paint with its first frame. */
export interface PicturePreloader {
  /** Fetches and decodes `url`; done also when it cannot be had, which its screen then shows. */
  preload(url: string): Promise<void>;
}

/** Long enough for the screen that wants the pictures to show them. */
const keepMs = 60_000;

export function createWebPicturePreloader(): PicturePreloader {
  // Held a while, so the browser keeps each picture, decoded, for the screen's own <img>.
  const kept = new Set<HTMLImageElement>();
  return {
    preload: async (url) => {
      const picture = new Image();
      picture.src = url;
      kept.add(picture);
      await picture.decode().catch(() => undefined);
      setTimeout(() => kept.delete(picture), keepMs);
    },
  } satisfies PicturePreloader;
}
