import { openSignedInPhone, type PhoneUser } from "../scale/phone.ts";

/** A search typed on the phone: all but its last key first, then the last one, which is timed. */
export interface TypedSearch {
  text: string;
  /** The first result's title once the whole text is typed, and before its last key. */
  firstTitle: string;
  titleBefore: string;
}

export interface TypingFigures {
  /** Milliseconds from the last key pressed to the frame that shows the first new result. */
  results: number[];
  /** Milliseconds from the same key to the frame that shows its character in the field: the floor of any answer. */
  echo: number[];
}

/** Between keys, about as quick as a user types on a phone. */
const KEY_GAP_MS = 110;

/**
 * In the page: times the next key from its event to the frame where the field shows it, and to
 * the frame where the first card carries `title`.
 */
const timeNextKey = (title: string) => `
  new Promise((resolve) => {
    const input = document.querySelector("ion-searchbar input");
    document.addEventListener("keydown", (event) => {
      const pressed = event.timeStamp;
      const typed = input.value.length + 1;
      let echo;
      const watch = () => {
        if (echo === undefined && input.value.length >= typed) echo = performance.now() - pressed;
        const first = document.querySelector(".quote-card .quote-open");
        if (first && first.getAttribute("aria-label") === ${JSON.stringify(title)} && echo !== undefined)
          resolve({ results: performance.now() - pressed, echo });
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  })
`;

/** On a signed-in phone, each search typed into the search screen `runs` times. */
export async function measureTyping(
  url: string,
  user: PhoneUser,
  searches: readonly TypedSearch[],
  runs: number,
): Promise<TypingFigures> {
  const { browser, context } = await openSignedInPhone(url, user);
  const figures: TypingFigures = { results: [], echo: [] };
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${url}/search`);
    const field = page.locator("ion-searchbar input");
    await field.waitFor();
    for (let run = 0; run < runs; run++) {
      for (const search of searches) {
        await field.fill("");
        await field.pressSequentially(search.text.slice(0, -1), { delay: KEY_GAP_MS });
        await page.waitForFunction(
          (title) => document.querySelector(".quote-card .quote-open")?.getAttribute("aria-label") === title,
          search.titleBefore,
        );
        const timing = page.evaluate(timeNextKey(search.firstTitle)) as Promise<{ results: number; echo: number }>;
        await field.press(search.text.slice(-1));
        const { results, echo } = await timing;
        figures.results.push(results);
        figures.echo.push(echo);
      }
    }
    return figures;
  } finally {
    await browser.close();
  }
}
