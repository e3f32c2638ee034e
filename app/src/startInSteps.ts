import type { runApp } from "./runApp.tsx";

/** Lets the page draw a frame and take input before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app's code, evaluated a part at a time: React, then the toolkit, then the app. Evaluated at
 * once, it held the page for 200 ms and more on a slow phone, while the splash was on screen.
 */
export async function loadAppInSteps(): Promise<{ runApp: typeof runApp }> {
  // Each is imported for its evaluation alone; taking one named export lets the bundler keep no more
  // of it than the app uses.
  await import("react-dom/client").then(({ createRoot }) => createRoot);
  await nextTask();
  await import("@ionic/react").then(({ setupIonicReact }) => setupIonicReact);
  await nextTask();
  return import("./runApp.tsx");
}
