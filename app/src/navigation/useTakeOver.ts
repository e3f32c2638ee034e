import { useLayoutEffect, useState } from "react";
import type { DrawnScreen, ScreenAhead } from "./screenAhead.ts";

/** What the route's screen draws: the screen drawn ahead, its own, or nothing yet while the one ahead is drawing. */
export type TakeOver<State> = DrawnScreen<State> | "own" | "waiting";

function choose<State>(ahead: ScreenAhead<State>): TakeOver<State> {
  return ahead.peek() ?? (ahead.drawing ? "waiting" : "own");
}

/**
 * Takes over the screen drawn ahead by `ahead` if there is one. One still being drawn when the
 * route came is waited for rather than drawn a second time; dropped meanwhile, the screen draws
 * its own. Once chosen, the choice holds.
 */
export function useTakeOver<State>(ahead: ScreenAhead<State>): TakeOver<State> {
  const [choice, setChoice] = useState(() => choose(ahead));

  useLayoutEffect(() => {
    if (choice !== "waiting") return;
    const decide = () => {
      const next = choose(ahead);
      if (next !== "waiting") setChoice(next);
    };
    decide();
    return ahead.subscribe(decide);
  }, [ahead, choice]);

  useLayoutEffect(() => {
    if (typeof choice !== "object") return;
    if (!ahead.take(choice)) {
      setChoice("own");
      return;
    }
    return () => ahead.giveBack();
  }, [ahead, choice]);

  return choice;
}
