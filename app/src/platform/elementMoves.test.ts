import { describe, expect, test, vi } from "vitest";
import { letToolkitElementsMove, moveInto, type ElementRegistry } from "./elementMoves.ts";

/** A registry that records what it is given to define. */
function recordingRegistry() {
  const defined = new Map<string, CustomElementConstructor>();
  const registry: ElementRegistry = { define: (name, constructor) => void defined.set(name, constructor) };
  return { registry, defined };
}

const elementClass = (prototype: object = {}) => ({ prototype }) as unknown as CustomElementConstructor;

describe("the toolkit's elements, allowed to move", () => {
  test.each([
    { case: "a toolkit element", name: "ion-header", moves: true },
    { case: "another element", name: "quote-card", moves: false },
  ])("$case gets a move callback that does nothing: $moves", ({ name, moves }) => {
    const { registry, defined } = recordingRegistry();
    letToolkitElementsMove(registry);
    registry.define(name, elementClass());

    const prototype = defined.get(name)?.prototype as { connectedMoveCallback?: () => void };
    expect(typeof prototype.connectedMoveCallback).toBe(moves ? "function" : "undefined");
  });

  test("keeps a move callback the element has of its own", () => {
    const { registry, defined } = recordingRegistry();
    const own = vi.fn();
    letToolkitElementsMove(registry);
    registry.define("ion-content", elementClass({ connectedMoveCallback: own }));

    expect((defined.get("ion-content")?.prototype as { connectedMoveCallback: unknown }).connectedMoveCallback).toBe(
      own,
    );
  });
});

describe("moving an element into another", () => {
  const element = (connected: boolean, withMove: boolean) => ({
    isConnected: connected,
    parentNode: connected ? {} : null,
    append: vi.fn(),
    ...(withMove ? { moveBefore: vi.fn() } : {}),
  });

  test.each([
    { case: "both in the page, where the browser moves", connected: true, withMove: true, moved: true },
    { case: "a browser that cannot move", connected: true, withMove: false, moved: false },
    { case: "a node not yet in the page", connected: false, withMove: true, moved: false },
  ])("$case: moved as it is, $moved", ({ connected, withMove, moved }) => {
    const parent = element(true, withMove);
    const node = element(connected, false);
    moveInto(parent as unknown as Element, node as unknown as Element);

    expect(parent.moveBefore?.mock.calls ?? []).toEqual(moved ? [[node, null]] : []);
    expect(parent.append.mock.calls).toEqual(moved ? [] : [[node]]);
  });
});
