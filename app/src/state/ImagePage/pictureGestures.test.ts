import { describe, expect, test } from "vitest";
import { PictureGestures, doubleTapMs, maxScale, type PictureAction } from "./pictureGestures.ts";

type Step =
  | { down: number; x: number; y: number; at: number }
  | { move: number; x: number; y: number }
  | { up: number; x: number; y: number; at: number };

/** Runs `steps` on fresh gestures; gives every action asked for and the picture's last view. */
function run(steps: readonly Step[]) {
  const gestures = new PictureGestures();
  const actions: PictureAction[] = [];
  for (const step of steps) {
    if ("down" in step) gestures.down(step.down, step, step.at);
    else if ("move" in step) gestures.move(step.move, step);
    else actions.push(gestures.up(step.up, step, step.at));
  }
  return { actions: actions.filter((action) => action !== undefined), view: gestures.getSnapshot() };
}

const tap = (at: number, x = 200, y = 400): Step[] => [
  { down: 1, x, y, at },
  { up: 1, x, y, at: at + 50 },
];
const drag = (from: [number, number], to: [number, number], at = 0): Step[] => [
  { down: 1, x: from[0], y: from[1], at },
  { move: 1, x: (from[0] + to[0]) / 2, y: (from[1] + to[1]) / 2 },
  { move: 1, x: to[0], y: to[1] },
  { up: 1, x: to[0], y: to[1], at: at + 200 },
];
/** Two fingers from 100 px apart to `apart`, around (200, 400). */
const pinch = (apart: number, at = 0): Step[] => [
  { down: 1, x: 150, y: 400, at },
  { down: 2, x: 250, y: 400, at },
  { move: 1, x: 200 - apart / 2, y: 400 },
  { move: 2, x: 200 + apart / 2, y: 400 },
  { up: 1, x: 200 - apart / 2, y: 400, at: at + 300 },
  { up: 2, x: 200 + apart / 2, y: 400, at: at + 300 },
];

describe("the full-screen picture's touches", () => {
  test.each<{ gesture: string; steps: Step[]; actions: PictureAction[]; scale: number }>([
    { gesture: "a double tap", steps: [...tap(0), ...tap(150)], actions: ["like"], scale: 1 },
    { gesture: "two taps too far apart in time", steps: [...tap(0), ...tap(doubleTapMs + 100)], actions: [], scale: 1 },
    { gesture: "a swipe to the left", steps: drag([300, 400], [150, 410]), actions: ["next"], scale: 1 },
    { gesture: "a swipe to the right", steps: drag([100, 400], [250, 390]), actions: ["previous"], scale: 1 },
    { gesture: "a move mostly downwards", steps: drag([200, 300], [260, 500]), actions: [], scale: 1 },
    { gesture: "a pinch spreading to twice", steps: pinch(200), actions: [], scale: 2 },
    { gesture: "a pinch past the largest size", steps: pinch(1000), actions: [], scale: maxScale },
    { gesture: "a pinch narrowing at fit", steps: pinch(50), actions: [], scale: 1 },
    {
      gesture: "a double tap held and dragged down",
      steps: [
        ...tap(0),
        { down: 1, x: 200, y: 400, at: 150 },
        { move: 1, x: 200, y: 550 },
        { up: 1, x: 200, y: 550, at: 400 },
      ],
      actions: [],
      scale: 2,
    },
    { gesture: "a pinch, then a tap", steps: [...pinch(200), ...tap(1000)], actions: [], scale: 1 },
    {
      gesture: "a pinch, then a sideways drag",
      steps: [...pinch(200), ...drag([300, 400], [150, 400], 1000)],
      actions: [],
      scale: 2,
    },
  ])("$gesture: asks for $actions, at a scale of $scale", ({ steps, actions, scale }) => {
    const result = run(steps);
    expect(result.actions).toEqual(actions);
    expect(result.view.scale).toBeCloseTo(scale);
  });

  test("zoomed, one finger moves the picture, and a tap puts it back where it fits", () => {
    const { view } = run([...pinch(200), ...drag([200, 400], [260, 380], 1000)]);
    expect(view).toMatchObject({ scale: 2, x: 60, y: -20 });
    expect(run([...pinch(200), ...drag([200, 400], [260, 380], 1000), ...tap(2000)]).view).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
  });
});
