import type { ServerReachSource } from "../../platform/documentStoreClient.ts";
import { Snapshot, type Listenable, type Part } from "./holder.ts";

export const KEPT_QUOTES_LINE = "Kept on this phone: these quotes may be out of date.";

/** A connection that breaks and comes straight back is not worth a line. */
export const keptLineDelayMs = 1000;

/** Whether a quote screen says that what it shows was kept on the device: while the server stays out of reach. */
export class KeptQuotesLine implements Part, Listenable<{ readonly shows: boolean }> {
  private shows = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowing: (() => void) | undefined;
  private readonly snapshot = new Snapshot(() => ({ shows: this.shows }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly reach: ServerReachSource) {}

  start(): void {
    this.stopFollowing = this.reach.onChange(this.follow);
    this.follow();
  }

  dispose(): void {
    this.stopFollowing?.();
    clearTimeout(this.timer);
  }

  private readonly follow = (): void => {
    if (this.reach.current() !== "unreachable") {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.show(false);
    } else if (!this.shows && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.show(true);
      }, keptLineDelayMs);
    }
  };

  private show(shows: boolean): void {
    this.shows = shows;
    this.snapshot.refresh();
  }
}
