import type { BrowserContext, Locator, Page } from "@playwright/test";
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

/** Opens the form for a new quote and fills it in with a picture, ready to be added; gives the form. */
export async function fillNewQuote(
  desk: Page,
  quote: { title: string; category: string; id: number; fileName: string },
): Promise<Locator> {
  await desk.getByRole("button", { name: "Add a quote" }).click();
  const form = desk.getByRole("form", { name: "Add a quote" });
  await form.locator('input[type="file"]').setInputFiles({
    name: quote.fileName,
    mimeType: "image/png",
    buffer: await quotePicture(),
  });
  await form.getByLabel("Title").fill(quote.title);
  await form.getByLabel("Author").fill("Console tester");
  await form.getByLabel(quote.category).check();
  await form.getByLabel('"id"').fill(String(quote.id));
  return form;
}

/** Edits a quote's title in the console's table and saves it. */
export async function retitleQuote(desk: Page, title: string, next: string): Promise<void> {
  await desk.getByRole("button", { name: `Edit "${title}"` }).click();
  await desk
    .getByRole("form", { name: `Edit "${title}"` })
    .getByLabel("Title")
    .fill(next);
  await desk.getByRole("button", { name: "Save" }).click();
}
