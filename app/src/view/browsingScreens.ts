// The screens of a signed-in user: one chunk, apart from the sign-in screens.
export { InspirationalPage } from "./Category/InspirationalPage.tsx";
export { CategoryPage } from "./CategoryPage.tsx";
export { FavouritePage } from "./FavouritePage.tsx";
export { HomeDrawnAhead, HomePage } from "./HomePage.tsx";
export { ImagePage } from "./ImagePage/ImageManager.tsx";
export { SearchPage } from "./SearchPage.tsx";
