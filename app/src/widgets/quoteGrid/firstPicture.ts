let markShown: () => void = () => undefined;

/** Settles once the first quote picture of this page's life has been drawn. */
export const firstPictureShown = new Promise<void>((resolve) => (markShown = resolve));

/** Said by each picture as it arrives; only the first counts. */
export const pictureShown = (): void => markShown();
