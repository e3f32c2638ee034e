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

export function createWebScreenMetrics(view: Window = window): ScreenMetrics {
  let current: ScreenSize = { width: view.innerWidth, height: view.innerHeight };
  return {
    size: () => {
      // The same object while nothing changed, so views that compare it do not redraw in vain.
      if (current.width !== view.innerWidth || current.height !== view.innerHeight)
        current = { width: view.innerWidth, height: view.innerHeight };
      return current;
    },
    onChange: (listener) => {
      view.addEventListener("resize", listener);
      return () => view.removeEventListener("resize", listener);
    },
    prefersReducedMotion: () => view.matchMedia("(prefers-reduced-motion: reduce)").matches,
  } satisfies ScreenMetrics;
}
