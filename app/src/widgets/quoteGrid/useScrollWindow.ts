import { useEffect, useState, type RefObject } from "react";
import { useServices } from "../../contexts/servicesContext.ts";

/** The part of a scrolled list that is on the screen, in pixels from the list's top. */
export interface ScrollWindow {
  readonly width: number;
  readonly top: number;
  readonly height: number;
  /** Whether the user has scrolled since the list appeared. */
  readonly scrolled: boolean;
}

const unmeasured: ScrollWindow = { width: 0, top: 0, height: 0, scrolled: false };

/**
 * Follows the list `content` inside the scroll area `host`. The top moves in steps of a
 * quarter screen, so a list redraws a few times per screen scrolled, not at every frame.
 */
export function useScrollWindow(host: HTMLElement | null, content: RefObject<HTMLElement | null>): ScrollWindow {
  const { frameClock } = useServices();
  const [scrollWindow, setScrollWindow] = useState(unmeasured);

  useEffect(() => {
    if (host === null) return;
    let cancelFrame: (() => void) | undefined;
    const measure = (byScroll: boolean) => {
      const list = content.current;
      // A screen under the top one is out of the page's layout, where everything measures 0. A list
      // laid out for that would shrink to nothing, and the scroll position the browser keeps for
      // the screen's return would shrink with it; so the list keeps its last shape until then.
      if (list === null || !host.isConnected || host.getClientRects().length === 0) return;
      const height = host.clientHeight;
      const step = Math.max(1, Math.floor(height / 4));
      const top = Math.floor((host.scrollTop - list.offsetTop) / step) * step;
      const width = list.clientWidth;
      setScrollWindow((last) => {
        const scrolled = last.scrolled || byScroll;
        const same = last.width === width && last.top === top && last.height === height && last.scrolled === scrolled;
        return same ? last : { width, top, height, scrolled };
      });
    };
    const onScroll = () => {
      cancelFrame ??= frameClock.nextFrame(() => {
        cancelFrame = undefined;
        measure(true);
      });
    };
    const resizes = new ResizeObserver(() => measure(false));
    resizes.observe(host);
    if (content.current) resizes.observe(content.current);
    host.addEventListener("scroll", onScroll, { passive: true });
    measure(false);
    return () => {
      cancelFrame?.();
      resizes.disconnect();
      host.removeEventListener("scroll", onScroll);
    };
  }, [host, content, frameClock]);

  return scrollWindow;
}
