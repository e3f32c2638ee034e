import { useEffect, useRef, type MouseEvent } from "react";
import { doubleTapMs } from "../state/ImagePage/pictureGestures.ts";

/**
 * A click handler that tells a tap from a double tap: a tap acts once no second one has come in
 * time, so a double tap does nothing else. A click from a key acts at once.
 */
export function useDoubleTap(onTap: () => void, onDoubleTap: () => void): (event: MouseEvent) => void {
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(waiting.current), []);
  return (event) => {
    // A key's click (Enter, Space) counts no taps.
    if (event.detail === 0) {
      onTap();
      return;
    }
    if (waiting.current !== undefined) {
      clearTimeout(waiting.current);
      waiting.current = undefined;
      onDoubleTap();
      return;
    }
    waiting.current = setTimeout(() => {
      waiting.current = undefined;
      onTap();
    }, doubleTapMs);
  };
}
