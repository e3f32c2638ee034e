/*
 * Captures the server's log in memory and checks the lines written for requests and watch sockets.
 * Each test starts a server of its own on SQLite at a chosen log level, causes one event, and then
 * picks out lines by their message and path.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LogLevel } from "../src/logger.ts";
import { sqlite } from "./backends.ts";
import { startTestServer, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

type Line = Record<string, unknown> & { msg: string; level: number };

describe("the server's log lines", () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  // Also sets the outer `server`, which is what `afterEach` closes. Each write to the stream is
  // parsed as one complete JSON line.
  async function serverLogging(logLevel: LogLevel): Promise<{ server: TestServer; lines: Line[] }> {
    const lines: Line[] = [];
    server = await startTestServer(sqlite, {
      logLevel,
      trustProxy: true,
      logStream: { write: (text) => lines.push(JSON.parse(text) as Line) },
    });
    return { server, lines };
  }

  const requests = (lines: Line[], path: string) => lines.filter((l) => l.msg === "request" && l.path === path);

  it("name the client as the proxy gave it, the signed-in account and the bytes sent", async () => {
    const { server, lines } = await serverLogging("info");
    // The connection itself comes from this machine, so the address expected below can only have
    // come from the forwarded header, which `trustProxy` lets the server believe.
    const session = await fetch(`${server.url}/api/auth/session`, {
      headers: { cookie: server.cookie, "x-forwarded-for": "203.0.113.9" },
    });
    const body = await session.text();
    const [line] = requests(lines, "/api/auth/session");
    const account = (JSON.parse(body) as { docId: string }).docId;
    expect(line).toMatchObject({ status: 200, client: "203.0.113.9", user: account });
    // The headers come with the body.
    expect(Number(line?.bytes)).toBeGreaterThan(Buffer.byteLength(body));
  });

  it.each([
    ["info", 0],
    ["debug", 1],
  ] as const)("at %s, log %i lines for a passing health check", async (level, count) => {
    const { server, lines } = await serverLogging(level);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    // The absence of a line cannot be polled for, so the log gets a moment to be written before
    // the lines are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests(lines, "/api/health")).toHaveLength(count);
  });

  it("say when a watch socket opened and closed, for how long and with which code", async () => {
    const { server, lines } = await serverLogging("info");
    const watcher = await RawWatcher.connect(server.wsUrl, server.cookie);
    watcher.send({ type: "close", window: "nothing" });
    watcher.socket.close(4000, "done");
    // The server learns of the close some time after the client asks for it, hence the polling.
    await expect.poll(() => lines.filter((l) => l.msg === "watch socket closed")).toHaveLength(1);
    const opened = lines.find((l) => l.msg === "watch socket opened");
    const closed = lines.find((l) => l.msg === "watch socket closed");
    expect(opened).toMatchObject({ client: "127.0.0.1", user: expect.any(String) });
    expect(closed).toMatchObject({ client: "127.0.0.1", code: 4000, ms: expect.any(Number) });
  });
});
