import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { AUTH_PATHS } from "@lumora/protocol/paths";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { backendKinds, type TestDatabase } from "../server/test/backends.ts";
import { freePort, startNginx, unitSettings, type Proxy } from "../server/test/nginxProxy.ts";
import { startProcess, type ServerProcess } from "../server/test/serverProcess.ts";
import { tempDir } from "../server/test/testServer.ts";
import { latestTab } from "./browsingSteps.ts";
import { newAccount } from "./accountsSteps.ts";
import { storePreferences } from "./support/preferences.ts";
import { builtApp } from "./support/servers.ts";

const postgres = backendKinds.find((kind) => kind.name === "postgres");
const cli = fileURLToPath(new URL("../server/src/cli/main.ts", import.meta.url));

test.use({ ignoreHTTPSErrors: true });

/** A phone signed in through the proxy, as a sign-in in the app leaves it. */
async function signIn(context: BrowserContext, site: string): Promise<string> {
  const account = newAccount("mover");
  expect(
    (await context.request.post(`${site}${AUTH_PATHS.signUp}`, { data: { ...account, dob: "01-01-1990" } })).status(),
  ).toBe(201);
  const signedIn = await context.request.post(`${site}${AUTH_PATHS.signIn}`, {
    data: { username: account.username, password: account.password },
  });
  const { docId } = (await signedIn.json()) as { docId: string };
  await storePreferences(context, { login_status: 1, userId: account.username, docId });
  return account.username;
}

const firstCard = (page: Page) => latestTab(page).locator(".quote-card").first();

test.describe("a phone on two instances behind nginx", () => {
  test.skip(!postgres, "several instances need PostgreSQL (LUMORA_TEST_DATABASE_URL)");
  let database: TestDatabase | undefined;
  let proxy: Proxy | undefined;
  let folder: ReturnType<typeof tempDir> | undefined;
  const servers: ServerProcess[] = [];
  test.afterEach(async () => {
    proxy?.stop();
    for (const server of servers.splice(0)) server.child.kill("SIGKILL");
    await database?.remove();
    folder?.remove();
  });

  test("moves to the other instance when its own stops, with no No Connection screen, and stays live", async ({
    context,
    page,
  }) => {
    // The seed makes every sample picture's sized copies, which takes most of a minute on a busy machine.
    test.setTimeout(180_000);
    database = await (postgres as NonNullable<typeof postgres>).create();
    execFileSync(process.execPath, ["--import", "tsx", cli, "seed"], { env: { ...process.env, ...database.env } });
    const ports = [await freePort(), await freePort()] as const;
    for (const port of ports) {
      servers.push(
        await startProcess(database.env, {
          ...unitSettings(port),
          LUMORA_APP_DIR: builtApp.browserTests.dir,
          LUMORA_DRAIN_SECONDS: "2",
          LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "off",
        }),
      );
    }
    folder = tempDir();
    proxy = await startNginx(folder.dir, ports);
    await signIn(context, proxy.url);
    await page.goto(`${proxy.url}/home`);
    await expect(firstCard(page)).toBeVisible();
    await expect.poll(() => servers.filter((s) => s.output().includes("watch socket opened")).length).toBe(1);
    const holder = servers.find((s) => s.output().includes("watch socket opened"));
    const other = servers.find((s) => s !== holder);

    holder?.child.kill("SIGTERM");
    expect(await holder?.exited()).toBe(0);
    await expect.poll(() => other?.output().includes("watch socket opened")).toBe(true);
    await expect(page.getByText("No Connection")).toBeHidden();

    // Another phone's like, through the instance that is left, reaches this one's open grid.
    const count = firstCard(page).locator(".like-count");
    const before = Number(await count.textContent());
    const second = await context.browser()?.newContext({ ignoreHTTPSErrors: true });
    if (!second) throw new Error("no second phone");
    await signIn(second, proxy.url);
    const secondPage = await second.newPage();
    await secondPage.goto(`${proxy.url}/home`);
    await firstCard(secondPage)
      .getByRole("button", { name: /^like, / })
      .click();
    await expect(count).toHaveText(String(before + 1));
    await expect(page.getByText("No Connection")).toBeHidden();
    await second.close();
  });
});
