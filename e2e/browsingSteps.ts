import { AUTH_PATHS } from "@lumora/protocol/paths";
import { createServer, request as httpRequest } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { newAccount, topScreen, type Account } from "./accountsSteps.ts";
import { phoneContext } from "./harness.ts";

export interface SignedInUser {
  context: BrowserContext;
  account: Account;
}

/** The values a sign-in leaves in the preferences store, found by the app on its first start in `context`. */
async function storePreferences(context: BrowserContext, preferences: Record<string, number | string>): Promise<void> {
  await context.addInitScript((values) => {
    if (sessionStorage.getItem("lumora-e2e-signed-in")) return;
    sessionStorage.setItem("lumora-e2e-signed-in", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`lumora.${key}`, JSON.stringify(value));
  }, preferences);
}

/**
 * A phone whose user has just signed up and signed in, without the login screen: the session
 * cookie is in the context's jar and the preferences hold what a sign-in writes. Service
 * workers are blocked unless `serviceWorkers` is set.
 */
export async function signedInPhone(
  browser: Browser,
  serverUrl: string,
  label: string,
  options: { serviceWorkers?: boolean; preferences?: Record<string, number | string | boolean> } = {},
): Promise<SignedInUser> {
  const context = options.serviceWorkers
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      })
    : await phoneContext(browser, options.preferences);
  const account = newAccount(label);
  const signUp = await context.request.post(`${serverUrl}${AUTH_PATHS.signUp}`, {
    data: { ...account, dob: "01-01-1990" },
  });
  expect(signUp.status()).toBe(201);
  const signIn = await context.request.post(`${serverUrl}${AUTH_PATHS.signIn}`, {
    data: { username: account.username, password: account.password },
  });
  expect(signIn.status()).toBe(200);
  const { docId } = (await signIn.json()) as { docId: string };
  await storePreferences(context, { login_status: 1, userId: account.username, docId });
  return { context, account };
}

/** Opens the home shell from its address, with the latest grid showing. */
export async function openHome(context: BrowserContext, serverUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${serverUrl}/home`);
  await latestTab(page).locator(".quote-card").first().waitFor();
  return page;
}

export const latestTab = (page: Page): Locator => page.getByRole("tabpanel", { name: "Latest quotes" });
export const popularTab = (page: Page): Locator => page.getByRole("tabpanel", { name: "Popular quotes" });

/** The titles of a tab's cards in the page, in their order on the screen. */
export async function cardTitles(tab: Locator): Promise<string[]> {
  return tab.locator(".quote-open").evaluateAll((buttons) =>
    buttons
      .map((button) => ({ title: button.getAttribute("aria-label") ?? "", top: button.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map(({ title }) => title),
  );
}

/** Scrolls a tab's list as a finger would move it, by `pixels` towards its end (negative: back). */
export async function scrollTab(tab: Locator, pixels: number): Promise<void> {
  await tab.locator(".quote-scroll-host").evaluate((host, by) => host.scrollBy({ top: by }), pixels);
}

export { topScreen };

export interface CountingProxy {
  url: string;
  /** How many requests for `path` reached the server through the proxy. */
  requestsFor(path: string): number;
  close(): Promise<void>;
}

/**
 * Stands between the browser and the server and counts what reaches the server, so a test sees
 * what the browser really fetched over the network, past every cache of its own.
 */
export async function countingProxy(serverUrl: string): Promise<CountingProxy> {
  const target = new URL(serverUrl);
  const counts = new Map<string, number>();
  const proxy = createServer((request, response) => {
    const path = request.url ?? "/";
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: request.method, path, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  // The watch stream's WebSocket goes through untouched.
  proxy.on("upgrade", (request, socket, head) => {
    const upstream = connect(Number(target.port), target.hostname, () => {
      const headerLines = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        headerLines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headerLines.join("\r\n")}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  const sockets = new Set<Socket>();
  proxy.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requestsFor: (path) => counts.get(path) ?? 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}
