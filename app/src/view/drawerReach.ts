/**
 * The drawer waits for the first card's picture, so a tap on the menu button can come before it
 * is there. Such a tap draws it at once, and it opens as it arrives.
 */
export class DrawerReach {
  private drawn = false;
  private openOnArrival = false;
  private settle: () => void = () => undefined;
  /** Settles at the first tap that found no drawer. */
  readonly reached = new Promise<void>((resolve) => (this.settle = resolve));

  tapped(): void {
    if (this.drawn) return;
    this.openOnArrival = true;
    this.settle();
  }

  /** Said by the drawer as it is put in the page; true when a tap is waiting for it to open. */
  arrived(): boolean {
    this.drawn = true;
    const open = this.openOnArrival;
    this.openOnArrival = false;
    return open;
  }

  left(): void {
    this.drawn = false;
  }
}
