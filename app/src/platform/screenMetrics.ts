/** The screen's width W and height H in logical pixels, from which screens size their pieces. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenMetrics {
  size(): ScreenSize;
  /** Calls back after every change of size; gives the call that ends the subscription. */
  onChange(listener: () => void): () => void;
  /** Whether the user asks for less motion (a system setting). */
  prefersReducedMotion(): boolean;
}

/**
 * Reads the window's size when made and again on each resize only: a read while the page's
 * styles are changing makes the browser lay it out there and then, inside the first render.
 */
export function createWebScreenMetrics(view: Window = window): ScreenMetrics {
  let current: ScreenSize = { width: view.innerWidth, height: view.innerHeight };
  // Heard before any view's listener, so each finds the new size when it reads.
  view.addEventListener("resize", () => {
    // The same object while nothing changed, so views that compare it do not redraw in vain.
    if (current.width !== view.innerWidth || current.height !== view.innerHeight)
      current = { width: view.innerWidth, height: view.innerHeight };
  });
  return {
    size: () => current,
    onChange: (listener) => {
      view.addEventListener("resize", listener);
      return () => view.removeEventListener("resize", listener);
    },
    prefersReducedMotion: () => view.matchMedia("(prefers-reduced-motion: reduce)").matches,
  } satisfies ScreenMetrics;
}
