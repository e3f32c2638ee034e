// The caches the service worker and the pages share for pictures.

/** Every picture shown, the least recently used let go past a bound. */
export const PICTURES_CACHE = "lumora-pictures";

/** The favourites' pictures, kept as long as they are favourites. */
export const FAVOURITE_PICTURES_CACHE = "lumora-favourite-pictures";
