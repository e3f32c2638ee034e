import type { BrowserContext, Page } from "@playwright/test";
import sharp from "sharp";
import { signInPhone, type Account } from "./accountsSteps.ts";
import { runCli } from "./support/servers.ts";

/** A user signed in on `context` and made an operator with the server's command, as the README says. */
export async function signInOperator(context: BrowserContext, dataDir: string): Promise<Account> {
  const account = await signInPhone(context, "operator");
  runCli(dataDir, "operator", "grant", account.username);
  return account;
}

/** A picture of the kind a quote has: a coloured block, as a PNG file. */
export const quotePicture = (): Promise<Buffer> =>
  sharp({ create: { width: 300, height: 450, channels: 3, background: "#3b6e8f" } })
    .png()
    .toBuffer();

/** Opens a section of the console and waits for its heading. */
export async function openConsole(page: Page, section: string, heading: string): Promise<void> {
  await page.goto(`/console/${section}`);
  await page.getByRole("heading", { name: heading, level: 1 }).waitFor();
}
