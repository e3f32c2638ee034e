import { createContext, startTransition, use, useCallback } from "react";

/**
 * Whether what is drawn here is, for now, out of anyone's sight (a screen drawn ahead of its
 * route). Asked when it matters rather than read once, since a screen drawn ahead is later shown.
 */
export const UnseenDrawingContext = createContext<() => boolean>(() => false);

/**
 * For a state update made while a view is put in the page (a layout effect, a ref): where the view
 * is seen it is drawn before the next paint, so no frame shows without it; where no one sees it
 * yet, it is drawn in a later task instead of lengthening the one that put the view in the page.
 */
export function useUpdateOnceInPage(): (update: () => void) => void {
  const isUnseen = use(UnseenDrawingContext);
  return useCallback((update) => (isUnseen() ? startTransition(update) : update()), [isUnseen]);
}
