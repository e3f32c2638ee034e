import { expect, test } from "vitest";
import { cubicBezier } from "./cubicBezier.ts";

type Case = { curve: [number, number, number, number]; progress: number; eased: number };

test.each<Case>([
  // The style sheet keyword "ease" at half time, as browsers compute it.
  { curve: [0.25, 0.1, 0.25, 1], progress: 0.5, eased: 0.8024033877 },
  { curve: [0, 0, 1, 1], progress: 0.3, eased: 0.3 },
  { curve: [0, 0, 0.58, 1], progress: 0, eased: 0 },
  { curve: [0, 0, 0.58, 1], progress: 1, eased: 1 },
  { curve: [0, 0, 0.58, 1], progress: 1.5, eased: 1 },
])("cubic-bezier($curve) at $progress is $eased", ({ curve, progress, eased }) => {
  expect(cubicBezier(...curve)(progress)).toBeCloseTo(eased, 6);
});
