import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../contexts/servicesContext.ts";

interface OnceShownProps {
  children: ReactNode;
  /** Held back further, until this settles and the page then has a moment to spare. */
  after?: Promise<unknown>;
  /** Drawn at once when this settles, however long the wait still was: the user reached for it. */
  now?: Promise<unknown>;
}

/**
 * Draws `children` only once the view around it has been on the screen for two frames: the
 * first shows the cards' entrance at its start, the second the cards themselves. For what no one
 * sees or touches at first, so that drawing it holds none of that up.
 */
export function OnceShown({ children, after, now }: OnceShownProps) {
  const { frameClock } = useServices();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let left = false;
    let cancel = frameClock.afterNextPaint(() => {
      cancel = frameClock.afterNextPaint(() => {
        if (after === undefined) return setShown(true);
        void after.then(() => {
          if (!left) cancel = frameClock.whenIdle(() => setShown(true));
        });
      });
    });
    void now?.then(() => {
      if (!left) setShown(true);
    });
    return () => {
      left = true;
      cancel();
    };
  }, [after, frameClock, now, shown]);
  return shown ? children : null;
}
