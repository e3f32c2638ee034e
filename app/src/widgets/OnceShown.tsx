import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../contexts/servicesContext.ts";

/**
 * Draws `children` only once the view around it has been on the screen for two frames: the
 * first shows the cards' entrance at its start, the second the cards themselves. For what no one
 * sees or touches at first, so that drawing it holds none of that up.
 */
export function OnceShown({ children }: { children: ReactNode }) {
  const { frameClock } = useServices();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let cancel = frameClock.afterNextPaint(() => {
      cancel = frameClock.afterNextPaint(() => setShown(true));
    });
    return () => cancel();
  }, [frameClock, shown]);
  return shown ? children : null;
}
