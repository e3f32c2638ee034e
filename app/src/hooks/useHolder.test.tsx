import { act, StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { UnseenDrawingContext } from "../contexts/unseenDrawingContext.ts";
import { afterEach, expect, onTestFinished, test, vi } from "vitest";
import { Snapshot } from "../state/parts/holder.ts";
import { useCreate, useSnapshot } from "./useHolder.ts";

// Lets React know these renders run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A holder that counts up and records its own life in `events`. */
class Counter {
  private value = 0;
  private readonly snapshot = new Snapshot(() => ({ value: this.value }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(
    readonly name: string,
    private readonly events: string[],
  ) {
    events.push(`made ${name}`);
  }

  start(): void {
    this.events.push(`started ${this.name}`);
  }

  dispose(): void {
    this.events.push(`disposed ${this.name}`);
  }

  readonly increment = (): void => {
    this.value += 1;
    this.snapshot.refresh();
  };
}

const container = document.createElement("div");
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

function CounterView({ events, made }: { events: string[]; made: Counter[] }) {
  const holder = useCreate(() => {
    const counter = new Counter(`#${made.length + 1}`, events);
    made.push(counter);
    return counter;
  }, [events, made]);
  return holder && <Shown holder={holder} />;
}

function Shown({ holder }: { holder: Counter }) {
  const { value } = useSnapshot(holder);
  return <p>{`${holder.name}: ${value}`}</p>;
}

test("under StrictMode the first holder is disposed and a fresh one runs the view", async () => {
  const events: string[] = [];
  const made: Counter[] = [];

  await act(() =>
    root.render(
      <StrictMode>
        <CounterView events={events} made={made} />
      </StrictMode>,
    ),
  );

  expect(events).toEqual(["made #1", "started #1", "disposed #1", "made #2", "started #2"]);
  expect(container.textContent).toBe("#2: 0");

  await act(() => made[1]?.increment());
  expect(container.textContent).toBe("#2: 1");

  await act(() => root.render(null));
  expect(events.at(-1)).toBe("disposed #2");
});

test.each([
  { case: "seen", unseen: false, inTheCommit: "#1: 0" },
  { case: "drawn where no one sees it yet", unseen: true, inTheCommit: "" },
])(
  "a view $case draws with its holder in the commit's own task, or in a later one",
  async ({ unseen, inTheCommit }) => {
    // Tasks as the browser runs them: act() would run the later ones at once.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => void (actEnvironment.IS_REACT_ACT_ENVIRONMENT = true));
    const events: string[] = [];
    flushSync(() =>
      root.render(
        <UnseenDrawingContext value={() => unseen}>
          <CounterView events={events} made={[]} />
        </UnseenDrawingContext>,
      ),
    );

    expect(events).toEqual(["made #1", "started #1"]);
    expect(container.textContent).toBe(inTheCommit);
    await vi.waitFor(() => expect(container.textContent).toBe("#1: 0"));
  },
);
