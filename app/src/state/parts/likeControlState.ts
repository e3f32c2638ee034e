import { Snapshot, type Listenable } from "./holder.ts";

export const likeAnimationMs = 1000;

/** What one quote's animated heart shows. */
export interface LikeControlView {
  /** The control's own state, which the card's heart does not show. */
  readonly isOn: boolean;
  /** The control's own count. */
  readonly count: number;
  /** The card's copy of "likes": the stored count, moved by this quote's own likes until the window's next view. */
  readonly copyLikes: number;
  readonly isAnimating: boolean;
  /** Counts the bursts played, so each one is drawn afresh. */
  readonly burstNumber: number;
}

/**
 * The animated heart of one quote's card, with the card's copy of its count. It belongs to the
 * quote, not to a place on the screen, so an answer that arrives after the quote has moved
 * plays where the quote now is. Each new build of the card resets it.
 */
export class LikeControlState implements Listenable<LikeControlView> {
  private on = false;
  private ownCount: number;
  private copy: number;
  private animating = false;
  private bursts = 0;
  private builds = 0;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly snapshot = new Snapshot<LikeControlView>(() => ({
    isOn: this.on,
    count: this.ownCount,
    copyLikes: this.copy,
    isAnimating: this.animating,
    burstNumber: this.bursts,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(likes: number) {
    this.ownCount = likes;
    this.copy = likes;
  }

  /** A new build of the card: off, with the quote's count. */
  rebuild(likes: number): void {
    this.builds += 1;
    this.on = false;
    this.ownCount = likes;
    this.copy = likes;
    this.snapshot.refresh();
  }

  /** Which build of the card this is; a like's answer settles the copy only for the build it was tapped on. */
  get buildNumber(): number {
    return this.builds;
  }

  /** Asks `handler` what the new state is; ignored while the burst plays. */
  readonly tap = async (handler: (ownState: boolean) => Promise<boolean>): Promise<void> => {
    if (this.animating) return;
    const answer = await handler(this.on);
    if (this.disposed || answer === this.on) return;
    this.on = answer;
    this.ownCount += answer ? 1 : -1;
    if (answer) this.startBurst();
    this.snapshot.refresh();
  };

  /** A settled like's count, for the card built at `buildNumber`; a newer view of the window already shows what is stored. */
  settleCopy(likes: number, buildNumber: number): void {
    if (this.disposed || buildNumber !== this.builds) return;
    this.copy = likes;
    this.snapshot.refresh();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.animationTimer);
  }

  private startBurst(): void {
    this.animating = true;
    this.bursts += 1;
    this.animationTimer = setTimeout(() => {
      this.animating = false;
      this.snapshot.refresh();
    }, likeAnimationMs);
  }
}

/** The count beside a card's heart, from the control's own count and the card's copy of "likes". */
export type CountText = (view: LikeControlView) => string;

export const copyCount: CountText = (view) => String(view.copyLikes);

export const zeroWhileControlAtZero: CountText = (view) => (view.count === 0 ? "0" : String(view.copyLikes));
