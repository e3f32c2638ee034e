import { createServer, request as httpRequest } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { expect, type Locator, type Page } from "@playwright/test";
import { topScreen } from "./accountsSteps.ts";

/** Opens the home shell from its address, with the latest grid showing; `origin` when not the server's own. */
export async function openHome(page: Page, origin = ""): Promise<void> {
  await page.goto(`${origin}/home`);
  await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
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

/**
 * Scrolls a tab's list as a finger would move it, by `pixels` towards its end (negative: back),
 * and waits for the frame after the scroll, when the app has seen it.
 */
export async function scrollTab(tab: Locator, pixels: number): Promise<void> {
  await tab.locator(".quote-scroll-host").evaluate(
    (host, by) =>
      new Promise<void>((resolve) => {
        const before = host.scrollTop;
        host.scrollBy({ top: by });
        // The scroll event comes with the next frame; a list already at its end does not move.
        if (host.scrollTop === before) requestAnimationFrame(() => resolve());
        else host.addEventListener("scroll", () => requestAnimationFrame(() => resolve()), { once: true });
      }),
    pixels,
  );
}

export { topScreen };

/** Waits out the change of screen: while the picture moves between screens, touches land on the transition. */
export const changeOfScreenPlayed = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const { activeViewTransition } = document as Document & { activeViewTransition?: unknown };
        return (activeViewTransition ?? null) === null && document.getAnimations().length === 0;
      }),
    )
    .toBe(true);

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
