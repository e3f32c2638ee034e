import { ChangeNotifier } from "../../util/change_notifier.ts";

export const likeAnimationMs = 1000;

/** The animated heart's own state and count, which each new build of its card resets. */
export class LikeControlState extends ChangeNotifier {
  private on = false;
  private ownCount: number;
  private animating = false;
  private bursts = 0;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(count: number) {
    super();
    this.ownCount = count;
  }

  get isOn(): boolean {
    return this.on;
  }

  get count(): number {
    return this.ownCount;
  }

  get isAnimating(): boolean {
    return this.animating;
  }

  /** Counts the bursts played, so each one is drawn afresh. */
  get burstNumber(): number {
    return this.bursts;
  }

  /** A new build of the card: off, with the quote's count. */
  rebuild(count: number): void {
    this.on = false;
    this.ownCount = count;
    this.notifyListeners();
  }

  /** Asks `handler` what the new state is; ignored while the burst plays. */
  readonly tap = async (handler: (ownState: boolean) => Promise<boolean>): Promise<void> => {
    if (this.animating) return;
    const answer = await handler(this.on);
    if (this.disposed || answer === this.on) return;
    this.on = answer;
    this.ownCount += answer ? 1 : -1;
    if (answer) {
      this.animating = true;
      this.bursts += 1;
      this.animationTimer = setTimeout(() => {
        this.animating = false;
        this.notifyListeners();
      }, likeAnimationMs);
    }
    this.notifyListeners();
  };

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.animationTimer);
  }
}

/** The count beside a card's heart, from the control's own count and the card's copy of "likes". */
export type CountText = (controlCount: number, copyLikes: number) => string;

export const copyCount: CountText = (_controlCount, copyLikes) => String(copyLikes);

export const zeroWhileControlAtZero: CountText = (controlCount, copyLikes) =>
  controlCount === 0 ? "0" : String(copyLikes);
