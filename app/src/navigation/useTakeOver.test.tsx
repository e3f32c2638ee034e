import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createScreenAhead, type DrawnScreen, type ScreenAhead } from "./screenAhead.ts";
import { useTakeOver } from "./useTakeOver.ts";

// Lets React know these renders run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const container = document.createElement("div");
const root = createRoot(container);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => root.render(null));
  vi.useRealTimers();
});

/** The route's screen: writes down what it draws, each time it draws. */
function RouteScreen({ ahead, drawn }: { ahead: ScreenAhead<string>; drawn: string[] }) {
  const takeOver = useTakeOver(ahead);
  drawn.push(typeof takeOver === "object" ? `taken ${takeOver.state}` : takeOver);
  return null;
}

const screen = (state: string): DrawnScreen<string> => ({ state, content: document.createElement("div") });

function routeTo(ahead: ScreenAhead<string>): string[] {
  const drawn: string[] = [];
  act(() => root.render(<RouteScreen ahead={ahead} drawn={drawn} />));
  return drawn;
}

describe("the route's screen taking over the screen drawn ahead", () => {
  test("takes the one on offer at once", () => {
    const ahead = createScreenAhead<string>();
    ahead.want();
    ahead.offer(screen("ahead"));

    expect(routeTo(ahead)).toEqual(["taken ahead"]);
    expect(ahead.peek()?.state).toBe("ahead");
  });

  test("arriving while it is still drawn, waits for it and takes it, drawing nothing of its own", () => {
    const ahead = createScreenAhead<string>();
    ahead.want();
    const drawn = routeTo(ahead);
    expect(drawn).toEqual(["waiting"]);

    act(() => void ahead.offer(screen("ahead")));
    expect(drawn).toEqual(["waiting", "taken ahead"]);

    // Taken: a later drop by the warm-up leaves it where it is.
    ahead.drop();
    expect(ahead.peek()?.state).toBe("ahead");
  });

  test.each<{
    case: string;
    before: (ahead: ScreenAhead<string>) => void;
    after: (ahead: ScreenAhead<string>) => void;
  }>([
    { case: "never asked for", before: () => undefined, after: () => undefined },
    { case: "dropped while it was drawn", before: (ahead) => ahead.want(), after: (ahead) => ahead.drop() },
  ])("draws its own when the screen ahead was $case, and keeps to it", ({ before, after }) => {
    const ahead = createScreenAhead<string>();
    before(ahead);
    const drawn = routeTo(ahead);
    act(() => after(ahead));
    act(() => void ahead.offer(screen("late")));

    expect(drawn.at(-1)).toBe("own");
    expect(drawn).not.toContain("taken late");
  });

  test("gives the screen back when it goes, so it is dropped", async () => {
    const ahead = createScreenAhead<string>();
    ahead.want();
    ahead.offer(screen("ahead"));
    routeTo(ahead);

    act(() => root.render(null));
    await vi.advanceTimersByTimeAsync(0);
    expect([ahead.wanted, ahead.peek()]).toEqual([false, undefined]);
  });
});
