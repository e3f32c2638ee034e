/*
 * Checks the encoding, cache headers, status and security policy with which the HTTP layer answers
 * for a built web app, its media folder and API documents. The first suite writes a small app to a
 * temporary folder, registers the serving code on a bare Fastify instance and injects requests
 * without opening a port. The second starts the whole server on SQLite and uses fetch, because its
 * documents need an engine and a session cookie. The text constants serve both as file content and
 * as expected bodies, so an edit changes both sides together.
 */
import { SCREENS } from "@lumora/protocol/paths";
import Fastify, { type FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { registerCompression } from "../src/http/files/compression.ts";
import { registerSecurityHeaders } from "../src/http/limits/securityHeaders.ts";
import { registerStaticFiles } from "../src/http/files/staticFiles.ts";
import { sqlite } from "./backends.ts";
import { quoteFields, startTestServer, tempDir, type TestServer } from "./testServer.ts";

/**
 * Kept apart from the page because the policy test hashes exactly this text. A space or line break
 * added between the script tags below would change the page's hash and fail that test.
 */
const launchScript = `document.documentElement.classList.add("launch");`;
const indexHtml = `<!doctype html><html><head><script>${launchScript}</script>
<script type="module" src="/assets/app-1.js"></script></head><body>the app</body></html>`;
const appScript = "console.log('the app');".repeat(40);
const otherScript = "console.log('no copies');".repeat(40);

/**
 * A built app as the build leaves it: the page and the main chunk with their brotli and gzip
 * copies, one chunk without copies, the launch logo, and one picture in the media folder.
 */
function builtApp(dir: string): { appDir: string; mediaDir: string } {
  const appDir = join(dir, "app");
  const mediaDir = join(dir, "media");
  // On a disk that ignores case, "assets" and "Assets" are one folder; `recursive` lets the second
  // call pass when the folder already exists.
  for (const folder of [join(appDir, "assets"), join(appDir, "Assets/images"), mediaDir])
    mkdirSync(folder, { recursive: true });
  const files: Record<string, string | Buffer> = {
    "index.html": indexHtml,
    "index.html.br": brotliCompressSync(indexHtml),
    "assets/app-1.js": appScript,
    "assets/app-1.js.br": brotliCompressSync(appScript),
    "assets/app-1.js.gz": gzipSync(appScript),
    "assets/plain-2.js": otherScript,
    "Assets/images/quote.png": Buffer.from("not really a png"),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(appDir, name), content);
  // 4000 equal bytes shrink to almost nothing under any compression, so the length check in the
  // picture test would notice it.
  writeFileSync(join(mediaDir, "a-1234.jpg"), Buffer.alloc(4000, 7));
  return { appDir, mediaDir };
}

describe("the built app", () => {
  const folder = tempDir();
  let app: FastifyInstance;
  // Reads `app` only when called, so it can be defined before `beforeAll` assigns it.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: "GET", url, headers });

  beforeAll(async () => {
    const { appDir, mediaDir } = builtApp(folder.dir);
    app = Fastify();
    registerSecurityHeaders(app, appDir);
    registerCompression(app);
    await registerStaticFiles(app, appDir, mediaDir);
  });
  afterAll(async () => {
    await app.close();
    folder.remove();
  });

  // The copies on disk decide the encoding: brotli wins when both are accepted, and an empty
  // header gets the plain file. The last case is 1000 repetitive bytes, yet is expected unencoded,
  // so a script without copies is not compressed while being served.
  test.each([
    { accepts: "gzip, deflate, br", url: "/assets/app-1.js", encoding: "br", body: appScript },
    { accepts: "gzip", url: "/assets/app-1.js", encoding: "gzip", body: appScript },
    { accepts: "", url: "/assets/app-1.js", encoding: undefined, body: appScript },
    { accepts: "br", url: "/assets/plain-2.js", encoding: undefined, body: otherScript },
  ])(
    "sends $url to a browser taking '$accepts' as $encoding, cached for good",
    async ({ accepts, url, encoding, body }) => {
      const response = await get(url, { "accept-encoding": accepts });

      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // Expected on the unencoded answers too, or a shared cache could hand a stored variant to a
      // browser that can't read it.
      expect(response.headers.vary).toBe("accept-encoding");
      // 31536000 seconds are 365 days, and `immutable` spares even the check on reload, so changed
      // content needs a new file name.
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(response.headers["content-type"]).toMatch(/javascript/);
      // An injected response keeps its bytes as sent, so the test has to undo the encoding itself.
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(response.rawPayload)
          : encoding === "gzip"
            ? gunzipSync(response.rawPayload)
            : response.rawPayload;
      expect(decoded.toString()).toBe(body);
    },
  );

  test("sends pictures as they are, cached for good", async () => {
    const response = await get("/media/a-1234.jpg", { "accept-encoding": "br, gzip" });

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.rawPayload.length).toBe(4000);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  test.each([
    // A reload of every screen's address, each parameter filled in.
    ...Object.values(SCREENS).map(({ path }) => ({ url: path.replace(/:[A-Za-z]+/g, "abc123"), status: 200 })),
    { url: "/category/Friendship?from=drawer", status: 200 },
    { url: "/search?q=kind%20words", status: 200 },
    // A mistyped address opens the app, which goes to its first screen, but is said to be missing.
    { url: "/no-such-screen", status: 404 },
    { url: "/quote/a/b", status: 404 },
  ])("answers the page $url with the app, status $status, never cached", async ({ url, status }) => {
    const response = await get(url, { accept: "text/html,*/*", "accept-encoding": "br" });

    expect(response.statusCode).toBe(status);
    // `no-cache` allows storing but demands a check before reuse, so a reload after a new build
    // finds the new script addresses.
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(indexHtml);
  });

  // Four of these five accept text/html just as a page visit does, so the Accept header alone
  // can't decide; the address must.
  test.each([
    { url: "/assets/app-0.js", accept: "*/*" },
    { url: "/assets/app-0.js", accept: "text/html" },
    { url: "/Assets/images/missing.png", accept: "text/html" },
    { url: "/api/nothing", accept: "text/html" },
    { url: "/media/missing.jpg", accept: "text/html" },
  ])("answers a missing file $url (accept $accept) with 404, not the app", async ({ url, accept }) => {
    const response = await get(url, { accept });

    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.body).not.toContain("the app");
  });

  test("protects the page: only its own scripts and the hashed launch script, no framing, no sniffing", async () => {
    const response = await get("/login", { accept: "text/html" });
    const policy = String(response.headers["content-security-policy"]);
    // Maps each directive to its sources: "default-src 'self'" becomes the key default-src with
    // the list ["'self'"]. Comparing whole lists makes one extra source fail.
    const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    const launchHash = `'sha256-${createHash("sha256").update(launchScript).digest("base64")}'`;

    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'", launchHash]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(policy).not.toContain("unsafe-eval");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("same-origin");
  });
});

describe("API answers", () => {
  let server: TestServer;
  const read = (id: string, acceptEncoding: string) =>
    fetch(`${server.url}/api/collections/quotes/documents/${id}`, {
      headers: { cookie: server.cookie, "accept-encoding": acceptEncoding },
    });

  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.close());

  test("go compressed when large, and as they are when small", async () => {
    // 13 characters 400 times make a title of 5200, against 5 for the small one.
    const large = await server.engine.add("quotes", quoteFields("a long title ".repeat(400)));
    const small = await server.engine.add("quotes", quoteFields("short"));

    const [largeAnswer, smallAnswer] = await Promise.all([read(large.id, "br"), read(small.id, "br")]);

    expect(largeAnswer.headers.get("content-encoding")).toBe("br");
    // Unlike an injected response, fetch has already decoded the brotli body, though the header
    // still names it.
    expect(((await largeAnswer.json()) as { data: { title: string } }).data.title).toBe("a long title ".repeat(400));
    expect(smallAnswer.headers.get("content-encoding")).toBeNull();
    expect(smallAnswer.headers.get("x-content-type-options")).toBe("nosniff");
  });
});
