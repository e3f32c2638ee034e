import { Snapshot, type Listenable } from "./parts/holder.ts";

/** What Settings says of the favourites the phone keeps for opening offline, and of their bound. */
export function keptFavouritesText(count: number, bound: number): string {
  return `${count === 1 ? "1 favourite" : `${count} favourites`} kept on this phone for offline use (the last ${bound} at most)`;
}

/** The favourites the phone keeps, counted once as Settings opens. */
export class KeptFavouritesState implements Listenable<{ text: string | undefined }> {
  private text: string | undefined;
  private closed = false;
  private readonly snapshot = new Snapshot(() => ({ text: this.text }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(
    private readonly count: () => Promise<number>,
    private readonly bound: number,
  ) {}

  start(): void {
    // A store that cannot be read keeps nothing for offline use either.
    void this.count()
      .catch(() => 0)
      .then((count) => {
        if (this.closed) return;
        this.text = keptFavouritesText(count, this.bound);
        this.snapshot.refresh();
      });
  }

  dispose(): void {
    this.closed = true;
  }
}
