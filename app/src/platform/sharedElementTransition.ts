/** Where a view marks the element that carries a transition tag. */
export const transitionTagAttribute = "data-transition-tag";

/** Shows a picture moving from one screen into the next while the screens change. */
export interface SharedElementTransition {
  /** Whether `run` animates the move itself; when it does, the router should change screens without its own animation. */
  readonly animatesScreenChange: boolean;
  /**
   * Runs `changeScreen`, which opens the next screen and settles once it shows. The element
   * `from` and the next screen's element marked with the same `tag` are drawn as one picture
   * on its way from one place to the other. Without the platform's support it only changes the screen.
   */
  run(from: Element | null, tag: string, changeScreen: () => Promise<void>): void;
}
