import type { _HomePageState } from "../state/homePageState.ts";
import { createSignal } from "../util/signal.ts";

/** A screen drawn ahead of its route: its state holder, and the element that holds what it draws. */
export interface DrawnScreen<State> {
  readonly state: State;
  readonly content: HTMLElement;
}

/**
 * The hand-over of a screen drawn before the route to it, where the user cannot see it, so the
 * route shows it at once. The root view draws it while it is wanted; the route's own screen takes
 * it over, and gives it back when it goes. Used once: given back, dropped, or not there when the
 * route's screen came, it is not drawn again, and the screen draws itself as it always does.
 */
export interface ScreenAhead<State> {
  /** Whether the root view should draw it: asked for, and neither given back nor dropped. */
  readonly wanted: boolean;
  /** Asked for and not yet on offer: being drawn, so a screen that wants it waits for it. */
  readonly drawing: boolean;
  /** Taken over by the route's screen (and maybe given back since): what it draws may be seen. */
  readonly shown: boolean;
  subscribe(listener: () => void): () => void;
  /** Asks for the screen to be drawn ahead, for the route that is expected next. */
  want(): void;
  /** It will not be needed; unless a screen has taken it, it goes. */
  drop(): void;
  /** The root view has it drawn (or drawing), ready to be taken; gives the call that withdraws the offer. */
  offer(drawn: DrawnScreen<State>): () => void;
  /** What a screen taking it would get, without taking it. */
  peek(): DrawnScreen<State> | undefined;
  /** The route's screen takes `drawn`, if it is still on offer; false when it is not. */
  take(drawn: DrawnScreen<State>): boolean;
  /** The screen that took it is done; dropped unless taken again within the task (a remount). */
  giveBack(): void;
}

type Stage = "idle" | "wanted" | "offered" | "taken" | "returned" | "dropped";

export function createScreenAhead<State>(): ScreenAhead<State> {
  const changed = createSignal();
  let stage: Stage = "idle";
  let drawn: DrawnScreen<State> | undefined;

  const moveTo = (next: Stage) => {
    if (next === stage) return;
    stage = next;
    if (next === "dropped") drawn = undefined;
    changed.tell();
  };

  const ahead: ScreenAhead<State> = {
    get wanted() {
      return stage === "wanted" || stage === "offered" || stage === "taken" || stage === "returned";
    },
    get drawing() {
      return stage === "wanted";
    },
    get shown() {
      return stage === "taken" || stage === "returned";
    },
    subscribe: (listener) => changed.listen(listener),
    want: () => {
      if (stage === "idle") moveTo("wanted");
    },
    drop: () => {
      if (stage !== "taken") moveTo("dropped");
    },
    offer: (offered) => {
      if (stage !== "wanted") return () => undefined;
      drawn = offered;
      moveTo("offered");
      // Withdrawn before it was taken, it may be offered anew (the view redrawn, or mounted twice over).
      return () => {
        if (drawn !== offered || stage !== "offered") return;
        drawn = undefined;
        moveTo("wanted");
      };
    },
    peek: () => (stage === "offered" || stage === "taken" || stage === "returned" ? drawn : undefined),
    take: (taken) => {
      if (taken !== ahead.peek()) return false;
      moveTo("taken");
      return true;
    },
    giveBack: () => {
      if (stage !== "taken") return;
      moveTo("returned");
      setTimeout(() => {
        if (stage === "returned") moveTo("dropped");
      });
    },
  };
  return ahead;
}

/** The home shell, drawn while the splash shows on its way to the home screen. */
export const homeAhead = createScreenAhead<_HomePageState>();
