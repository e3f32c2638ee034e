import { createContext, useContext, useEffect, useState, type ReactNode, type RefObject } from "react";

/** False for pictures of what is not on the screen yet: they wait, their colours showing. */
const PicturesWanted = createContext(true);

export const usePicturesWanted = (): boolean => useContext(PicturesWanted);

/**
 * Holds back the pictures of `children` until `panel` first comes into view, by a few pixels
 * of a swipe or a tab's scroll: a panel beside the screen would otherwise fetch them all at once.
 */
export function PicturesWhenInView({ panel, children }: { panel: RefObject<HTMLElement | null>; children: ReactNode }) {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const element = panel.current;
    if (inView || element === null) return;
    // A panel that only touches the screen's edge counts as intersecting with nothing of it shown.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.intersectionRatio > 0)) setInView(true);
      },
      { threshold: [0, 0.01] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [panel, inView]);
  return <PicturesWanted.Provider value={inView}>{children}</PicturesWanted.Provider>;
}
