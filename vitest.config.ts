import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", environment: "node" } },
      { test: { name: "server", root: "server", environment: "node", testTimeout: 20_000 } },
      { test: { name: "app", root: "app", environment: "happy-dom" } },
      {
        test: {
          name: "e2e",
          root: "e2e",
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page's transitions take longer on a busy machine than the 1 s expect.poll allows by default.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
