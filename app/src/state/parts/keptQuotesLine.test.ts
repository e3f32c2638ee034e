import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { KeptQuotesLine, keptLineDelayMs } from "./keptQuotesLine.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("shows once the server has stayed out of reach a moment, and goes when it is back", async () => {
  const store = new MemoryDocumentStore();
  const line = new KeptQuotesLine(store.reach);
  line.start();
  const shows = () => line.getSnapshot().shows;

  // A connection that breaks and comes straight back says nothing.
  store.setReach("unreachable");
  await vi.advanceTimersByTimeAsync(keptLineDelayMs - 1);
  store.setReach("reachable");
  await vi.advanceTimersByTimeAsync(keptLineDelayMs);
  expect(shows()).toBe(false);

  store.setReach("unreachable");
  await vi.advanceTimersByTimeAsync(keptLineDelayMs);
  expect(shows()).toBe(true);
  store.setReach("reachable");
  expect(shows()).toBe(false);
  line.dispose();
});
