import { configDefaults, defineConfig } from "vitest/config";

/** Timed against a run without the load: alone, after the others, so their work is not what it measures. */
const LOAD_TESTS = ["test/fairLoad.test.ts"];

export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", environment: "node" } },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          // Many start servers and imports in processes of their own, which a busy machine slows.
          testTimeout: 45_000,
          exclude: [...configDefaults.exclude, ...LOAD_TESTS],
        },
      },
      {
        test: {
          name: "server-load",
          root: "server",
          environment: "node",
          testTimeout: 20_000,
          include: LOAD_TESTS,
          sequence: { groupOrder: 1 },
        },
      },
      { test: { name: "app", root: "app", environment: "happy-dom" } },
    ],
  },
});
