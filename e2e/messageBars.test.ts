/*
 * Runs one test body over a table of screens, in the light and the dark look, to check that a
 * message bar comes up, goes away unaided and leaves the screen and its typed text alone. Each
 * table entry has its own way of provoking the bar, four of them by answering a request with an
 * error status, and hands back the element that must survive. The shared body then waits for the
 * bar, measures its colours in the dark look, and looks for page errors after it has closed. The
 * tests share only constants, which lets them run in parallel.
 */
import { AUTH_PATHS, SIGN_IN_FAILED, documentsPath } from "@lumora/protocol/paths";
import type { Locator, Page } from "@playwright/test";
import { fields, newAccount, openLoginScreen, pickYear, signIn, signUpOnServer, topScreen } from "./accountsSteps.ts";
import { latestTab, openHome } from "./browsingSteps.ts";
import { openScreen } from "./categoriesSteps.ts";
import { expect, test } from "./fixtures.ts";

const SOMETHING_WENT_WRONG = "something went wrong, try again later";

interface BarCase {
  screen: string;
  signedIn: boolean;
  /**
   * Matched exactly by the test body, so it has to be the bar's whole text.
   */
  text: string;
  /** Brings the screen's bar up, typing into the screen where it has fields; gives what must stay, and its text. */
  showBar: (page: Page) => Promise<{ field: Locator; typed?: string }>;
}

const cases: BarCase[] = [
  {
    screen: "login screen",
    signedIn: false,
    text: SIGN_IN_FAILED,
    showBar: async (page) => {
      const account = newAccount("barred");
      // The account is real, so the sign-in is refused for its password and not for an unknown
      // name.
      await signUpOnServer(page.context(), account);
      await openLoginScreen(page);
      await signIn(page, account.username, "not the password");
      await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
      // Filled again after the refusal, so the field holds a known text whatever the form did with
      // the first entry.
      await fields(page).username.fill(account.username);
      return { field: fields(page).username, typed: account.username };
    },
  },
  {
    screen: "sign-up screen",
    signedIn: false,
    text: SOMETHING_WENT_WRONG,
    showBar: async (page) => {
      // The answer comes from the test and the request never reaches the server. No account is
      // created, which is why both looks can use the same fixed username.
      await page.route(`**${AUTH_PATHS.signUp}`, (route) => route.fulfill({ status: 503 }));
      await openScreen(page, "/signup");
      await fields(page).name.fill("Ann Lee");
      await fields(page).username.fill("ann-refused");
      await fields(page).password.fill("secret");
      await pickYear(page, "1990");
      await (await topScreen(page)).getByRole("button", { name: "Sign Up", exact: true }).click();
      return { field: fields(page).name, typed: "Ann Lee" };
    },
  },
  {
    screen: "settings screen",
    signedIn: true,
    text: SOMETHING_WENT_WRONG,
    showBar: async (page) => {
      await page.route(`**${AUTH_PATHS.password}`, (route) => route.fulfill({ status: 503 }));
      await openScreen(page, "/settings");
      await page.locator("ion-item", { hasText: "Reset password" }).click();
      await page.getByLabel("New Password").fill("brand new");
      await page.getByLabel("Re enter password").fill("brand new");
      await page.getByRole("button", { name: "Reset Password" }).click();
      // Opens the form a second time while the bar from the refused reset is due, and types a
      // different text. Text left over from the first attempt could not pass for it.
      await page.locator("ion-item", { hasText: "Reset password" }).click();
      await page.getByLabel("New Password").fill("typed again");
      return { field: page.getByLabel("New Password"), typed: "typed again" };
    },
  },
  {
    screen: "feedback screen",
    signedIn: true,
    text: SOMETHING_WENT_WRONG,
    showBar: async (page) => {
      await page.route(`**${documentsPath("feedback")}`, (route) => route.fulfill({ status: 429 }));
      const screen = await openScreen(page, "/feedback");
      await screen.getByLabel("Short Description").fill("Lovely pictures");
      await screen.getByRole("button", { name: "Send" }).click();
      return { field: screen.getByLabel("Short Description"), typed: "Lovely pictures" };
    },
  },
  {
    screen: "home shell, on a like the store refused",
    signedIn: true,
    text: SOMETHING_WENT_WRONG,
    showBar: async (page) => {
      await page.route("**/api/quotes/*/like", (route) => route.fulfill({ status: 503 }));
      await openHome(page);
      await latestTab(page)
        .getByRole("button", { name: /^like, / })
        .first()
        .click();
      // Nothing is typed in this case; without `typed` the test body checks that the card is still
      // visible instead of comparing a value.
      return { field: latestTab(page).locator(".quote-card").first() };
    },
  },
  {
    screen: "home shell, on the feedback sent",
    signedIn: true,
    text: "Thank you, your feedback was sent.",
    // The one case that ends in success: no route is set, so the server takes the feedback. The
    // bar is expected over the home shell, so what must stay is a tab there and not the form's
    // field.
    showBar: async (page) => {
      const screen = await openScreen(page, "/feedback");
      await screen.getByLabel("Short Description").fill("Lovely pictures");
      await screen.getByRole("button", { name: "Send" }).click();
      return { field: page.getByRole("tab", { name: "Latest quotes" }) };
    },
  },
];

type Rgb = [number, number, number];

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear, then
 * weighted. Black gives 0, white gives 1, and a grey of 128 gives about 0.22, not 0.5.
 */
const luminance = ([r, g, b]: Rgb): number => {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
};

const contrast = (a: Rgb, b: Rgb): number => {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. White and black give 1.05 / 0.05 = 21; two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

/** The colours the open message bar is drawn in, and its edge's. */
async function barColours(page: Page): Promise<{ text: Rgb; background: Rgb; edge: Rgb; edgeWidth: number }> {
  // The selector leaves out toasts already marked hidden, so this has to run while the bar is
  // open. The text and the box are inside the toast's shadow root, hence the lookup there.
  const colours = await page.locator("ion-toast.message-bar:not(.overlay-hidden)").evaluate((toast) => {
    const root = toast.shadowRoot;
    const wrapper = root?.querySelector(".toast-wrapper");
    const message = root?.querySelector(".toast-message");
    if (!wrapper || !message) throw new Error("the bar has no message");
    const box = getComputedStyle(wrapper);
    return {
      text: getComputedStyle(message).color,
      background: box.backgroundColor,
      edge: box.borderTopColor,
      edgeWidth: Number.parseFloat(box.borderTopWidth),
    };
  });
  // Keeps the first three numbers of a computed colour: "rgb(34, 34, 34)" becomes [34, 34, 34],
  // and a fourth number, the alpha, is dropped.
  const rgb = (css: string): Rgb => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as Rgb;
  return { ...colours, text: rgb(colours.text), background: rgb(colours.background), edge: rgb(colours.edge) };
}

// "isDark" holds the light-look flag: true for the light look.
const looks = [
  { look: "light", isDark: true },
  { look: "dark", isDark: false },
] as const;

test.describe.configure({ mode: "parallel" });

for (const { screen, signedIn, text, showBar } of cases) {
  for (const { look, isDark } of looks) {
    // Options set with test.use hold for a whole describe block, so every pair of screen and look
    // gets a block of its own.
    test.describe(() => {
      test.use({ signedIn, preferences: { isDark } });

      test(`the ${screen} outlives its message bar in the ${look} look, with what was typed`, async ({ page }) => {
        const crashes: string[] = [];
        // Attached before the screen is opened, so that errors from its first load count too.
        page.on("pageerror", (error) => crashes.push(String(error)));
        const { field, typed } = await showBar(page);
        const bar = page.getByText(text, { exact: true });
        await expect(bar).toBeVisible();
        // The Parts set the light look's colours; the dark look's bar, black on the black page, must read well.
        if (look === "dark") {
          const { text: ink, background, edge, edgeWidth } = await barColours(page);
          expect(contrast(ink, background), "the text (WCAG AA)").toBeGreaterThanOrEqual(4.5);
          expect(edgeWidth, "the edge around the bar").toBeGreaterThanOrEqual(1);
          expect(contrast(edge, background), "the edge against the black").toBeGreaterThanOrEqual(3);
        }

        // Nothing here dismisses the bar; it has to close by itself within 8 seconds.
        await expect(bar).toBeHidden({ timeout: 8000 });
        // Leaves time for an error that follows the bar's closing to show before the last checks.
        await page.waitForTimeout(2000);
        if (typed === undefined) await expect(field).toBeVisible();
        else await expect(field).toHaveValue(typed);
        // An exact match is case-sensitive and takes the whole text, so the bar's own longer,
        // lower-case message does not count here.
        await expect(page.getByText("Something went wrong", { exact: true })).toHaveCount(0);
        expect(crashes).toEqual([]);
      });
    });
  }
}
