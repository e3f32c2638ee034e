import fastifyStatic from "@fastify/static";
import { MEDIA_PREFIX } from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";

const LONG = "public, max-age=31536000, immutable";

/** Content-hashed build output and pictures are cached for good; the HTML and service worker never. */
export async function registerStaticFiles(app: FastifyInstance, appDir: string, mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.header("Cache-Control", LONG),
  });

  const hasApp = existsSync(join(appDir, "index.html"));
  if (!hasApp) app.log.warn(`no built app in ${appDir}; serving the API only`);
  else
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header("Cache-Control", path.includes(`${join(appDir, "assets")}/`) ? LONG : "no-cache");
      },
    });
  // Screens have their own URLs; any page address that is not a file gets the app.
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      hasApp &&
      request.method === "GET" &&
      !request.url.startsWith("/api/") &&
      !request.url.startsWith(MEDIA_PREFIX) &&
      (request.headers.accept ?? "").includes("text/html");
    if (!isPage) return reply.code(404).send({ error: `nothing at ${request.method} ${request.url.split("?")[0]}` });
    reply.header("Cache-Control", "no-cache");
    return reply.sendFile("index.html");
  });
}
