import { expect, test } from "vitest";
import { DrawerReach } from "./drawerReach.ts";

const settled = async (promise: Promise<void>): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10))]);

test.each([
  { name: "a tap before the drawer draws it, and it opens as it arrives", before: true, reached: true, opens: true },
  { name: "a tap with the drawer there is the menu button's own", before: false, reached: false, opens: false },
])("$name", async ({ before, reached, opens }) => {
  const reach = new DrawerReach();
  if (!before) reach.arrived();
  reach.tapped();
  expect(await settled(reach.reached)).toBe(reached);
  expect(reach.arrived()).toBe(opens);
  // Opened once: the drawer put in the page again later does not open by itself.
  reach.left();
  expect(reach.arrived()).toBe(false);
});
