/**
 * The operator console at a million quotes. bench:scale's generator makes them (SQLite unless
 * BENCH_BACKENDS names postgres too), and the real server serves the built app on them. An
 * operator's Chromium (a process of its own, laptop size) and a phone's Chromium (another) use it
 * as people would. Printed, p50 / p99:
 *
 * - the quotes section opened from another section, from the tap to the frame with its rows;
 * - a search typed in it, from the last key to the frame whose first row is the search's first
 *   quote (the 150 ms pause before it searches included);
 * - beside them, a phone's client (a process of its own) opening the latest window over the socket;
 * - a quote added with a 2 MB picture, from the drop to the frame on the phone that shows it in its
 *   latest tab, beside an edit of a quote's title sent from this process to the same frame;
 * - that edit, as another operator's, to the frame in which the operator's live table shows it,
 *   beside the same phone frame.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { searchQueryWords } from "@lumora/protocol";
import { CONSOLE_PATHS } from "@lumora/protocol/consoleWire";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium.ts";
import { backendKinds, sqlite, type BackendKind } from "../server/test/backends.ts";
import { percentile, startServerProcess } from "./benchServer.ts";
import { openSignedInPhone } from "./scale/phone.ts";
import { generatedDatabase } from "./scale/generate.ts";
import type { WindowOpensReport } from "./scale/windowOpens.ts";

const SIZE = Number(process.env.BENCH_SIZE ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ADDS = Number(process.env.BENCH_ADDS ?? 5);
const TIMEOUT_MS = 30_000;
const appDir = fileURLToPath(new URL("../app/dist", import.meta.url));
/** The console's screen. */
const SHOWN = ".console";
const SEARCHES = ["quote 4242", "twain smile", "dickinson 777", "today"];

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const pair = (values: readonly number[]) =>
  values.length === 0
    ? "-"
    : `${percentile(sorted(values), 50).toFixed(0)} ms / ${percentile(sorted(values), 99).toFixed(0)} ms`;

/** In the page: runs `act`, then gives the milliseconds until the first frame in which `done` holds. */
const TIMING_HELPER = `
  window.__timeUntil = (act, done, timeoutMs) => new Promise((resolve, reject) => {
    const started = performance.now();
    act();
    const check = () => {
      if (done()) return requestAnimationFrame(() => resolve(performance.now() - started));
      if (performance.now() - started > timeoutMs) return reject(new Error("not drawn in time"));
      requestAnimationFrame(check);
    };
    check();
  });
  window.__typeInto = (input, text) => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
`;

/** In the phone: when each latest card first shows, by its title, in the machine's clock. */
const WATCH_CARDS = `
  window.__seen = {};
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[role="tabpanel"] .quote-open[aria-label]')) {
      const title = card.getAttribute("aria-label");
      if (!(title in window.__seen)) window.__seen[title] = performance.timeOrigin + performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-label"] });
`;

/** In the operator's page: when each title first shows in the quotes table, in the machine's clock. */
const WATCH_ROWS = `
  window.__rowSeen = {};
  new MutationObserver(() => {
    for (const cell of document.querySelectorAll(".console-table tbody tr td:nth-child(2)")) {
      const title = cell.textContent;
      if (!(title in window.__rowSeen)) window.__rowSeen[title] = performance.timeOrigin + performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

declare global {
  interface Window {
    __timeUntil(act: () => void, done: () => boolean, timeoutMs: number): Promise<number>;
    __typeInto(input: HTMLInputElement, text: string): void;
    __seen: Record<string, number>;
    __rowSeen: Record<string, number>;
  }
}

async function operatorPage(url: string, cookie: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  await context.addCookies([{ name: "lumora_session", value: cookie.replace("lumora_session=", ""), url }]);
  await context.addInitScript(`localStorage.setItem("lumora.login_status", "1"); ${TIMING_HELPER} ${WATCH_ROWS}`);
  const page = await context.newPage();
  await page.goto(`${url}/console/feedback`);
  await page.getByRole("heading", { name: "Feedback", level: 1 }).waitFor();
  return { browser, page };
}

/** From the tap on the quotes section to the frame with its rows, each time from another section. */
async function openTable(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.locator(`${SHOWN} ion-segment-button`, { hasText: "Feedback" }).click();
    await page.getByRole("heading", { name: "Feedback", level: 1 }).waitFor();
    times.push(
      await page.evaluate(
        ([timeout, shown]) =>
          window.__timeUntil(
            () =>
              [...document.querySelectorAll(`${shown} ion-segment-button`)]
                .find((button) => button.textContent === "Quotes")
                ?.dispatchEvent(new MouseEvent("click", { bubbles: true })),
            () => document.querySelectorAll(`${shown} .console-table tbody tr`).length >= 50,
            timeout,
          ),
        [TIMEOUT_MS, SHOWN] as const,
      ),
    );
  }
  return times;
}

/** From the last key of a search to the frame whose first row is the search's first quote. */
async function search(page: Page, firstTitles: Map<string, string>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of firstTitles.keys()) {
      const field = page.getByRole("searchbox", { name: "Search" });
      await field.fill("");
      await page.waitForTimeout(300);
      times.push(
        await page.evaluate(
          ([typed, title, timeout]) =>
            window.__timeUntil(
              () => window.__typeInto(document.querySelector('input[type="search"]') as HTMLInputElement, typed),
              () => document.querySelector(".console-table tbody tr td:nth-child(2)")?.textContent === title,
              timeout,
            ),
          [text, firstTitles.get(text) ?? "", TIMEOUT_MS] as const,
        ),
      );
    }
  }
  return times;
}

function openLatestWindows(wsUrl: string, cookie: string): Promise<WindowOpensReport> {
  const worker = fork(
    fileURLToPath(new URL("./scale/windowOpens.ts", import.meta.url)),
    [JSON.stringify({ url: wsUrl, cookie, windows: ["latest"], rounds: ROUNDS, size: 24, timeoutMs: TIMEOUT_MS })],
    { execArgv: ["--import", "tsx"] },
  );
  return new Promise((resolve) => worker.once("message", (report: WindowOpensReport) => resolve(report)));
}

/** Noise, so the picture keeps its size once compressed: about 2 MB of JPEG. */
async function twoMegabytePicture(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1600,
      height: 1600,
      channels: 3,
      background: "#777777",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function seenOnPhone(phone: Page, title: string): Promise<number> {
  const handle = await phone.waitForFunction((t) => window.__seen[t], title, { timeout: TIMEOUT_MS, polling: 20 });
  return Number(await handle.jsonValue());
}

async function seenInTable(operator: Page, title: string): Promise<number> {
  const handle = await operator.waitForFunction((t) => window.__rowSeen[t], title, {
    timeout: TIMEOUT_MS,
    polling: 20,
  });
  return Number(await handle.jsonValue());
}

interface Measured {
  label: string;
  table: number[];
  searches: number[];
  latest: number[];
  adds: number[];
  edits: number[];
  tableEdits: number[];
  pictureBytes: number;
}

async function measure(kind: BackendKind): Promise<Measured> {
  const { database, backend, engine, reader, generated } = await generatedDatabase(kind, SIZE);
  try {
    if (kind.name === "postgres") await backend.read("VACUUM ANALYZE documents");
    // The reader becomes an operator, as the operator command makes one.
    const [account] = await engine.write([
      {
        kind: "add",
        collection: "login",
        data: { name: "Bench operator", username: reader.username, role: "operator" },
      },
    ]);
    await backend.transaction((tx) =>
      tx.run("UPDATE sessions SET account_id = ? WHERE username = ?", [account?.id ?? "", reader.username]),
    );
    const firstTitles = new Map<string, string>();
    for (const text of SEARCHES) {
      const page = await engine.windows.openWindow({ kind: "search", words: searchQueryWords(text) }, "", 1);
      firstTitles.set(text, String(page.docs[0]?.data.title ?? ""));
    }
    const { docs } = await engine.windows.openWindow({ kind: "latest" }, "", 1);
    let nextId = Number(docs[0]?.data.id ?? 0) + 1;
    // A search whose first quote already leads the table would look found before it is searched.
    for (const [text, title] of firstTitles)
      if (title === "" || title === docs[0]?.data.title) firstTitles.delete(text);
    await engine.close();
    console.log(`  ${kind.name}: ${SIZE.toLocaleString("en")} quotes made in ${generated.seconds.toFixed(0)} s`);

    const server = await startServerProcess(database, { appDir });
    const operator = await operatorPage(server.url, reader.cookie);
    const user = { cookie: reader.cookie.replace("lumora_session=", ""), username: reader.username };
    const phone = await openSignedInPhone(server.url, user, WATCH_CARDS);
    try {
      console.log("    the quotes table, opened and searched");
      const table = await openTable(operator.page);
      const searches = await search(operator.page, firstTitles);
      console.log("    the latest window on a phone's socket");
      const latest = (await openLatestWindows(server.wsUrl, reader.cookie)).times[0]?.[1] ?? [];

      console.log("    quotes added with a 2 MB picture, to a phone's latest tab");
      const phonePage = await phone.context.newPage();
      await phonePage.goto(`${server.url}/home`);
      await phonePage.locator(".quote-card").first().waitFor({ timeout: TIMEOUT_MS });
      const picture = await twoMegabytePicture();
      const page = operator.page;
      await page.locator(`${SHOWN} ion-segment-button`, { hasText: "Quotes" }).click();
      // Back to the latest order, where each added quote leads the table.
      await page.getByRole("searchbox", { name: "Search" }).fill("");
      await page.waitForTimeout(300);
      const adds: number[] = [];
      const edits: number[] = [];
      const tableEdits: number[] = [];
      for (let round = 0; round < ADDS; round++) {
        const title = `Bench ${kind.name} ${round} ${Date.now()}`;
        await page.getByRole("button", { name: "Add a quote" }).click();
        const form = page.getByRole("form", { name: "Add a quote" });
        await form.getByLabel("Title").fill(title);
        await form.getByLabel('"id"').fill(String(nextId++));
        const dropped = await page.evaluate(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const transfer = new DataTransfer();
          transfer.items.add(new File([bytes], "bench.jpg", { type: "image/jpeg" }));
          const at = performance.timeOrigin + performance.now();
          document
            .querySelector(".console-drop")
            ?.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true }));
          await new Promise((resolve) => setTimeout(resolve, 0));
          (document.querySelector('.console-editor button[type="submit"]') as HTMLButtonElement).click();
          return at;
        }, picture.toString("base64"));
        adds.push((await seenOnPhone(phonePage, title)) - dropped);
        await page.getByRole("status").filter({ hasText: "was added" }).waitFor();

        // The baseline: the same quote's title changed, from this process to the phone's frame.
        const { quotes } = (await (
          await fetch(`${server.url}${CONSOLE_PATHS.quotes}?size=1`, { headers: { cookie: reader.cookie } })
        ).json()) as { quotes: Array<{ docId: string }> };
        const edited = `${title} edited`;
        const sent = Date.now();
        await fetch(`${server.url}${CONSOLE_PATHS.quote(quotes[0]?.docId ?? "")}`, {
          method: "PATCH",
          headers: { cookie: reader.cookie, "content-type": "application/json" },
          body: JSON.stringify({ title: edited }),
        });
        edits.push((await seenOnPhone(phonePage, edited)) - sent);
        tableEdits.push((await seenInTable(page, edited)) - sent);
      }
      return { label: kind.name, table, searches, latest, adds, edits, tableEdits, pictureBytes: picture.length };
    } finally {
      await operator.browser.close();
      await phone.browser.close();
      await server.stop();
    }
  } finally {
    await database.remove();
  }
}

function print(m: Measured): void {
  const ratio = (a: number[], b: number[], p: number) =>
    b.length === 0 ? "-" : `${(percentile(sorted(a), p) / percentile(sorted(b), p)).toFixed(1)}x`;
  console.log(`\n${m.label}, ${SIZE.toLocaleString("en")} quotes`);
  console.log("  operator's action to the rows drawn (p50 / p99), goal ≤ 300 ms:");
  console.log(`    the quotes table's first page   ${pair(m.table)}`);
  console.log(`    a search in it                  ${pair(m.searches)}  (150 ms of it the pause before searching)`);
  console.log(`    baseline: a phone's latest window over the socket  ${pair(m.latest)}`);
  console.log(
    `    ratio, p50: table ${ratio(m.table, m.latest, 50)}, search ${ratio(m.searches, m.latest, 50)} the window`,
  );
  console.log(
    `  a quote with a ${(m.pictureBytes / 1024 / 1024).toFixed(1)} MB picture, from the drop to a watching phone's frame (p50 / p99), goal ≤ 1 s:`,
  );
  console.log(`    added   ${pair(m.adds)}`);
  console.log(`    baseline: a title edit from a client to the same frame   ${pair(m.edits)}`);
  console.log(`    ratio, p50: ${ratio(m.adds, m.edits, 50)} the edit`);
  console.log("  another operator's title edit, from the request to the operator's live table showing it (p50 / p99):");
  console.log(`    the table   ${pair(m.tableEdits)}`);
  console.log(`    baseline: the same edit to the phone's frame   ${pair(m.edits)}`);
  console.log(`    ratio, p50: ${ratio(m.tableEdits, m.edits, 50)} the phone`);
}

async function main(): Promise<void> {
  const named = (process.env.BENCH_BACKENDS ?? "sqlite").split(",");
  const kinds = [sqlite, ...backendKinds.filter((k) => k.name === "postgres")].filter((k) => named.includes(k.name));
  console.log(
    `bench:console: ${SIZE.toLocaleString("en")} quotes on ${kinds.map((k) => k.name).join(" and ")}; ${ROUNDS} rounds`,
  );
  const results: Measured[] = [];
  for (const kind of kinds) results.push(await measure(kind));
  for (const result of results) print(result);
}

await main();
