/*
 * Checks when OnceShown draws its children, with a hand-stepped clock in place of real frames.
 * Each test draws into one shared root, steps paints or settles promises inside `act`, and reads
 * the container's text or the clock's queue. The queue shows what the component is still waiting
 * for, so a test can tell "not yet asked" from "asked but not run".
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, test } from "vitest";
import { fakeServices } from "../../test/fakeServices.ts";
import { PlatformServicesContext } from "../contexts/servicesContext.ts";
import type { FrameClock } from "../platform/frameClock.ts";
import { OnceShown } from "./OnceShown.tsx";

// React expects this flag wherever `act` is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const container = document.createElement("div");
const root = createRoot(container);
// Emptying the shared root unmounts the component, so the next test starts with nothing shown and
// no wait left over.
afterEach(() => act(() => root.render(null)));

/** A clock whose paints and idle moments come only when the test says, in the order asked. */
function steppedClock() {
  const waiting: { kind: "paint" | "idle"; callback: () => void }[] = [];
  const later = (kind: "paint" | "idle") => (callback: () => void) => {
    const entry = { kind, callback };
    waiting.push(entry);
    return () => {
      const index = waiting.indexOf(entry);
      // The component may cancel a callback that has already run, as on unmounting after both
      // paints. Its index is then -1, and an unguarded splice would remove the last entry, which
      // is another's.
      if (index >= 0) waiting.splice(index, 1);
    };
  };
  const clock = { afterNextPaint: later("paint"), whenIdle: later("idle") } as unknown as FrameClock;
  const next = (kind: "paint" | "idle") =>
    act(() => {
      // Runs the oldest entry of that kind and no more. It leaves the queue before it runs, so a
      // paint asked for from inside a paint waits for the next step.
      const index = waiting.findIndex((entry) => entry.kind === kind);
      if (index >= 0) waiting.splice(index, 1)[0]?.callback();
    });
  return { clock, next, pending: () => waiting.map((entry) => entry.kind) };
}

function draw(clock: FrameClock, after?: Promise<unknown>, now?: Promise<unknown>) {
  act(() =>
    root.render(
      <PlatformServicesContext value={fakeServices({ frameClock: clock })}>
        <OnceShown after={after} now={now}>
          drawer
        </OnceShown>
      </PlatformServicesContext>,
    ),
  );
}

test("draws its children two paints after it was put in the page", async () => {
  const { clock, next } = steppedClock();
  draw(clock);
  await next("paint");
  // The first paint only asked for the second.
  expect(container.textContent).toBe("");
  await next("paint");
  expect(container.textContent).toBe("drawer");
});

/** Drawn held back by a promise, and on the screen for two paints; gives what settles the promise. */
async function drawnAfterTwoPaints() {
  const stepped = steppedClock();
  let settle: () => void = () => undefined;
  // A promise runs its executor at once, so `settle` is already the real one when drawing starts.
  draw(stepped.clock, new Promise<void>((resolve) => (settle = resolve)));
  await stepped.next("paint");
  await stepped.next("paint");
  return { ...stepped, settle: () => settle() };
}

test("held back by `after`, draws once it settles and the page has a moment, whichever comes last", async () => {
  const { next, pending, settle } = await drawnAfterTwoPaints();
  // Both paints are used up and no idle moment is asked for yet: the wait is on the promise alone.
  expect([container.textContent, pending()]).toEqual(["", []]);

  // The async form lets the promise's callbacks run before the check.
  await act(async () => settle());
  expect([container.textContent, pending()]).toEqual(["", ["idle"]]);
  await next("idle");
  expect(container.textContent).toBe("drawer");
});

test("gone before `after` settles, draws nothing and asks for no idle moment", async () => {
  const { pending, settle } = await drawnAfterTwoPaints();
  act(() => root.render(null));

  await act(async () => settle());
  expect(pending()).toEqual([]);
});

test("drawn at once when `now` settles, before any paint or `after`", async () => {
  const { clock } = steppedClock();
  let reach: () => void = () => undefined;
  // With `after` never settling and the clock never stepped, only `now` can bring the text.
  draw(clock, new Promise<void>(() => undefined), new Promise<void>((resolve) => (reach = resolve)));
  expect(container.textContent).toBe("");
  await act(async () => reach());
  expect(container.textContent).toBe("drawer");
});
