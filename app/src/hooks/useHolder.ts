import { useLayoutEffect, useState, useSyncExternalStore, type DependencyList } from "react";
import { useUpdateOnceInPage } from "../contexts/unseenDrawingContext.ts";
import type { Listenable, Part } from "../state/parts/holder.ts";

/**
 * A state holder made once the view is in place, started, and disposed when the view goes or
 * `deps` change. Under StrictMode the second mount gets a fresh holder. Made before the first
 * paint, so no frame shows without it; undefined only during the first render. Where no one sees
 * the view yet, what it draws with the holder is left to a later task instead.
 */
export function useCreate<H extends object>(make: () => H & Part, deps: DependencyList): H | undefined {
  const [holder, setHolder] = useState<H>();
  const updateOnceInPage = useUpdateOnceInPage();
  useLayoutEffect(() => {
    const made = make();
    made.start?.();
    updateOnceInPage(() => setHolder(made));
    return () => made.dispose?.();
    // The caller's own dependencies, which the lint rule checks at each call (additionalHooks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return holder;
}

/** What `source` shows now; the view redraws only when the snapshot changes identity. */
export function useSnapshot<S>(source: Listenable<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
