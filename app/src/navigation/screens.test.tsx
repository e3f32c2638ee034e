import { act, Suspense, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { fakeServices } from "../../test/fakeServices.ts";
import { PlatformServicesContext } from "../contexts/servicesContext.ts";
import type { PlatformServices } from "../platform/services.ts";
import { screenChunk } from "./screenChunks.ts";
import { screenOf } from "./screens.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const container = document.createElement("div");
document.body.append(container);
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

const services = fakeServices({
  frameClock: { whenIdle: () => () => undefined } as unknown as PlatformServices["frameClock"],
});

/** A chunk of one screen that shows `text`, loaded when `arrive` is called. */
function waitingChunk(text: string) {
  let arrive: () => void = () => undefined;
  const chunk = screenChunk(
    () => new Promise<{ Shown: () => string }>((resolve) => (arrive = () => resolve({ Shown: () => text }))),
  );
  return { chunk, arrive: () => arrive() };
}

function draw(Drawn: ComponentType) {
  return root.render(
    <PlatformServicesContext value={services}>
      <Suspense fallback="waiting">
        <Drawn />
      </Suspense>
    </PlatformServicesContext>,
  );
}

describe("a screen of a chunk", () => {
  test("is drawn at once when its chunk has loaded", async () => {
    const { chunk, arrive } = waitingChunk("home");
    const loading = chunk.load();
    arrive();
    await loading;

    act(() => draw(screenOf(chunk, (screens) => screens.Shown)));

    expect(container.textContent).toBe("home");
  });

  test("that waited for its chunk is drawn when it arrives, with nothing amiss for React", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { chunk, arrive } = waitingChunk("home");
    await act(async () => draw(screenOf(chunk, (screens) => screens.Shown)));
    expect(container.textContent).toBe("waiting");

    await act(async () => arrive());

    expect(container.textContent).toBe("home");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
