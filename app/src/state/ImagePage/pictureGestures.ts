import { Snapshot, type Listenable } from "../parts/holder.ts";

/** How the picture is drawn: `scale` 1 fits the screen; the offset is in pixels from the centre. */
export interface PictureView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** What a finished gesture asks of the screen, beyond moving the picture. */
export type PictureAction = "like" | "next" | "previous" | undefined;

export const maxScale = 4;
/** Two taps closer than this, in time and in pixels, are one double tap. */
export const doubleTapMs = 300;
const doubleTapSlopPx = 40;
/** A finger that moves less than this has tapped. */
const tapSlopPx = 10;
/** A sideways move this long, and mostly sideways, is a swipe. */
export const swipeMinPx = 50;
/** Dragging this far down after a double tap's second touch doubles the size. */
const dragPxPerDoubling = 150;

const fit: PictureView = { scale: 1, x: 0, y: 0 };

interface Point {
  readonly x: number;
  readonly y: number;
}

type Gesture =
  | { kind: "none" }
  | { kind: "touch"; start: Point; from: PictureView; moved: boolean }
  | { kind: "pinch"; distance: number; middle: Point; from: PictureView }
  | { kind: "tapDrag"; start: Point; from: PictureView; dragged: boolean }
  /** One finger left of a pinch: nothing more until it lifts. */
  | { kind: "ending" };

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clampScale = (scale: number): number => Math.min(maxScale, Math.max(1, scale));

/**
 * The full-screen picture's touches: pinch, or a double tap held and dragged, zooms it; a
 * finger pans it while zoomed, and a tap on it zoomed brings it back to fit; at fit a double tap
 * likes and a sideways swipe moves through the list. Times are in milliseconds on any one clock.
 */
export class PictureGestures implements Listenable<PictureView> {
  private view: PictureView = fit;
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture = { kind: "none" };
  private lastTap: { at: number; where: Point } | undefined;
  private readonly snapshot = new Snapshot<PictureView>(() => this.view);
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  down(id: number, where: Point, at: number): void {
    this.pointers.set(id, where);
    const [first, second] = [...this.pointers.values()];
    if (this.pointers.size === 2 && first && second) {
      this.gesture = {
        kind: "pinch",
        distance: distance(first, second),
        middle: middle(first, second),
        from: this.view,
      };
      this.lastTap = undefined;
      return;
    }
    if (this.pointers.size !== 1) return;
    const tap = this.lastTap;
    this.lastTap = undefined;
    this.gesture =
      tap && at - tap.at <= doubleTapMs && distance(tap.where, where) <= doubleTapSlopPx
        ? { kind: "tapDrag", start: where, from: this.view, dragged: false }
        : { kind: "touch", start: where, from: this.view, moved: false };
  }

  move(id: number, where: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, where);
    const gesture = this.gesture;
    if (gesture.kind === "pinch") {
      const [first, second] = [...this.pointers.values()];
      if (!first || !second) return;
      const now = middle(first, second);
      this.show({
        scale: clampScale((gesture.from.scale * distance(first, second)) / gesture.distance),
        x: gesture.from.x + now.x - gesture.middle.x,
        y: gesture.from.y + now.y - gesture.middle.y,
      });
    } else if (gesture.kind === "tapDrag") {
      const dy = where.y - gesture.start.y;
      if (Math.abs(dy) < tapSlopPx && !gesture.dragged) return;
      gesture.dragged = true;
      this.show({ ...gesture.from, scale: clampScale(gesture.from.scale * 2 ** (dy / dragPxPerDoubling)) });
    } else if (gesture.kind === "touch") {
      if (distance(where, gesture.start) >= tapSlopPx) gesture.moved = true;
      if (gesture.from.scale > 1)
        this.show({
          ...gesture.from,
          x: gesture.from.x + where.x - gesture.start.x,
          y: gesture.from.y + where.y - gesture.start.y,
        });
    }
  }

  /** A finger lifted (or its touch was cancelled, with `cancelled`); gives what the gesture asks of the screen. */
  up(id: number, where: Point, at: number, cancelled = false): PictureAction {
    if (!this.pointers.delete(id)) return undefined;
    const gesture = this.gesture;
    if (this.pointers.size > 0) {
      if (gesture.kind === "pinch") this.gesture = { kind: "ending" };
      return undefined;
    }
    this.gesture = { kind: "none" };
    if (cancelled) return undefined;
    if (gesture.kind === "tapDrag") return gesture.dragged || this.view.scale > 1 ? undefined : "like";
    if (gesture.kind !== "touch") return undefined;
    if (!gesture.moved) {
      if (this.view.scale > 1) this.show(fit);
      else this.lastTap = { at, where };
      return undefined;
    }
    if (this.view.scale > 1) return undefined;
    const [dx, dy] = [where.x - gesture.start.x, where.y - gesture.start.y];
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) <= 2 * Math.abs(dy)) return undefined;
    return dx < 0 ? "next" : "previous";
  }

  private show(view: PictureView): void {
    // Back at the smallest size, the picture sits where it fits.
    this.view = view.scale === 1 ? fit : view;
    this.snapshot.refresh();
  }
}
