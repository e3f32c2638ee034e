import fastifyStatic from "@fastify/static";
import { isScreenPath, MEDIA_PREFIX } from "@lumora/protocol/paths";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { openRoutesOf } from "../accounts/authentication.ts";

const FOREVER = "public, max-age=31536000, immutable";

/** A page a browser asks for by its address, as opposed to a file or an API call. */
const isPageRequest = (request: FastifyRequest, path: string): boolean =>
  (request.method === "GET" || request.method === "HEAD") &&
  !path.startsWith("/api/") &&
  !path.startsWith(MEDIA_PREFIX) &&
  !/\/[^/]*\.[^/]*$/.test(path) &&
  (request.headers.accept ?? "").includes("text/html");

/**
 * Content-hashed build output and pictures are cached for good; the HTML and service worker
 * never. The build's brotli and gzip copies go to the browsers that take them; pictures go
 * as they are.
 */
export async function registerStaticFiles(app: FastifyInstance, appDir: string, mediaDir: string): Promise<void> {
  // A scope of their own, so that their routes alone are open to anyone.
  await app.register(async (files) => {
    openRoutesOf(files);
    await serveFiles(files, appDir, mediaDir);
  });
}

async function serveFiles(app: FastifyInstance, appDir: string, mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.header("Cache-Control", FOREVER),
  });

  const hasApp = existsSync(join(appDir, "index.html"));
  if (!hasApp) app.log.warn(`no built app in ${appDir}; serving the API only`);
  else
    await app.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header("Cache-Control", path.startsWith(`${join(appDir, "assets")}/`) ? FOREVER : "no-cache");
      },
    });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    // Screens have their own addresses, which the app answers.
    if (hasApp && (request.method === "GET" || request.method === "HEAD") && isScreenPath(path)) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    // A mistyped or outdated address still opens the app, which goes to its first screen, but as missing.
    if (hasApp && isPageRequest(request, path)) {
      return reply.code(404).header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  });
}
