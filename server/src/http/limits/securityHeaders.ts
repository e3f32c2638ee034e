import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** The source of each inline script of a page, as a CSP hash source. */
function inlineScriptHashes(html: string): string[] {
  const inline = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
  return [...html.matchAll(inline)].map(
    ([, source]) =>
      `'sha256-${createHash("sha256")
        .update(source ?? "")
        .digest("base64")}'`,
  );
}

/**
 * The app loads its code, styles, pictures, socket and worker from this server only, and runs
 * no script but its own files and the page's inline launch script, allowed by its hash. Styles
 * may be inline: the toolkit writes its components' style elements at run time. No other site
 * may frame the app.
 */
export function contentSecurityPolicy(indexHtml: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(indexHtml)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer carries, the app's pages and its service worker included. */
export function registerSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const indexFile = join(appDir, "index.html");
  const headers = {
    "content-security-policy": contentSecurityPolicy(existsSync(indexFile) ? readFileSync(indexFile, "utf8") : ""),
    "x-content-type-options": "nosniff",
    // Not "no-referrer": that also blanks the Origin of the app's own writes.
    "referrer-policy": "same-origin",
  };
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
}
