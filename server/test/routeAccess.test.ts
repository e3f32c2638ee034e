import { SIGN_IN_REQUIRED } from "@lumora/protocol/paths";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sqlite } from "./backends.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/** The routes anyone may call (the built app's files aside, absent here); each is meant for the signed-out. */
const OPEN_ROUTES = [
  "GET /api/health",
  "GET /api/push/public-key",
  "GET /media/*",
  "POST /api/auth/signin",
  "POST /api/auth/signout",
  "POST /api/auth/signup",
  "POST /api/crash-reports",
];

/** A route's address with each parameter and wildcard filled in. */
const addressOf = (pattern: string): string => pattern.replace(/:[A-Za-z]+/g, "x1").replace(/\*$/, "x1");

describe("who each route answers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.close());

  test("only the routes meant for the signed-out are open", () => {
    const open = server.app.registeredRoutes.filter((route) => route.access === "open");
    expect(open.map(({ method, url }) => `${method} ${url}`).sort()).toEqual(OPEN_ROUTES);
  });

  test("every other route refuses a client without a session", async () => {
    const closed = server.app.registeredRoutes.filter((route) => route.access !== "open");
    // The routes of every resource are here, the console's and the watch socket's among them.
    expect(closed.map((route) => route.url)).toEqual(
      expect.arrayContaining(["/api/watch", "/api/console/me", "/api/quotes/:id/like"]),
    );
    for (const { method, url } of closed) {
      const response = await server.app.inject({ method: method as "GET", url: addressOf(url), payload: "{}" });
      expect({ route: `${method} ${url}`, status: response.statusCode, body: response.json() }).toEqual({
        route: `${method} ${url}`,
        status: 401,
        body: { error: SIGN_IN_REQUIRED },
      });
    }
  });
});
