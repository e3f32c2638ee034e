import { useEffect, useReducer, useState } from "react";
import type { ChangeNotifier } from "../util/change_notifier.ts";

export interface StateHolder extends ChangeNotifier {
  start?(): void;
  dispose?(): void;
}

/** One state holder for the view's life: started once the view is mounted, disposed when it goes, redrawing it on each notification. */
export function useStateHolder<T extends StateHolder>(make: () => T): T {
  const [holder] = useState(make);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const unsubscribe = holder.subscribe(redraw);
    holder.start?.();
    return () => {
      unsubscribe();
      holder.dispose?.();
    };
  }, [holder]);
  return holder;
}
