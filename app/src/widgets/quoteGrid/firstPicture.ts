let markShown: () => void = () => undefined;

/** Settles once the first quote picture of this page's life has been drawn. */
export const firstPictureShown = new Promise<void>((resolve) => (markShown = resolve));

/** Said by each picture as it arrives; only the first counts. */
export const pictureShown = (): void => markShown();

/** Settles with the first picture drawn, or after `waitMs` if none is (nothing stored, no connection). */
export const firstPictureShownOrAfter = (waitMs: number): Promise<void> =>
  Promise.race([firstPictureShown, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
