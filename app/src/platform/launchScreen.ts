/** The splash the page paints from its own markup, before any script has run. */
export interface LaunchScreen {
  /** When it first appeared, on the frame clock's time line. */
  readonly shownAt: number;
}
