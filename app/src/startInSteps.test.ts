import { expect, test, vi } from "vitest";
import { loadAppInSteps } from "./startInSteps.ts";

const evaluated = vi.hoisted(() => [] as string[]);
// Each part writes down its evaluation, and asks for a task that runs once the page is given a turn.
const part = (name: string) => {
  evaluated.push(name);
  setTimeout(() => evaluated.push(`a task after ${name}`));
};
vi.mock("react-dom/client", () => (part("react"), { createRoot: () => undefined }));
vi.mock("@ionic/react", () => (part("toolkit"), { setupIonicReact: () => undefined }));
vi.mock("./runApp.tsx", () => (part("app"), { runApp: () => undefined }));

test("React, the toolkit and the app are evaluated in that order, each in a task of its own", async () => {
  const app = await loadAppInSteps();
  expect(typeof app.runApp).toBe("function");
  expect(evaluated).toEqual(["react", "a task after react", "toolkit", "a task after toolkit", "app"]);
});
