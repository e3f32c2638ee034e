import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_TIMEOUTS, type ConnectionTimeouts } from "../src/http/limits/connections.ts";
import { sqlite } from "./backends.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/** A raw connection that sends `bytes`, and when it was closed, in ms from its opening (undefined while open). */
async function rawConnection(
  server: TestServer,
  bytes: string,
): Promise<{ socket: Socket; closedAfter(): number | undefined }> {
  const socket = connect({ host: "127.0.0.1", port: Number(new URL(server.url).port) });
  socket.on("error", () => undefined);
  socket.resume();
  await new Promise((resolve) => socket.once("connect", resolve));
  const opened = Date.now();
  let closedAt: number | undefined;
  socket.once("close", () => (closedAt = Date.now() - opened));
  if (bytes) socket.write(bytes);
  return { socket, closedAfter: () => closedAt };
}

const NOTHING_OR_PART: Array<[string, string]> = [
  ["silent", ""],
  ["1-byte", "G"],
  ["request-line-only", "GET /api/health HTTP/1.1\r\n"],
];

describe("connections that say nothing, with the timeouts the server runs with", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.close());

  it(`closes a silent, a 1-byte and a request-line-only connection within ${CONNECTION_TIMEOUTS.headersMs / 1000} s`, async () => {
    const connections = await Promise.all(NOTHING_OR_PART.map(([, bytes]) => rawConnection(server, bytes)));
    const limit = CONNECTION_TIMEOUTS.headersMs + 1_500;
    await expect
      .poll(() => connections.every((c) => c.closedAfter() !== undefined), { timeout: limit, interval: 100 })
      .toBe(true);
    for (const [i, [name]] of NOTHING_OR_PART.entries()) {
      const after = connections[i]?.closedAfter() ?? 0;
      expect(after, name).toBeGreaterThanOrEqual(CONNECTION_TIMEOUTS.headersMs - 100);
      expect(after, name).toBeLessThanOrEqual(limit);
    }
  }, 20_000);
});

describe("connections that stop talking, with short timeouts", () => {
  const timeouts: ConnectionTimeouts = {
    headersMs: 400,
    requestMs: 30_000,
    keepAliveMs: 300,
    idleMs: 1_500,
    firstWatchMs: 500,
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite, { timeouts });
  });
  afterAll(() => server.close());

  it.each<[string, string, number, number]>([
    ...NOTHING_OR_PART.map(([name, bytes]): [string, string, number, number] => [name, bytes, 300, 1_000]),
    [
      "headers-then-nothing",
      "POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n",
      1_400,
      2_500,
    ],
    [
      "kept-alive-then-a-request-line",
      "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\nGET /api/health HTTP/1.1\r\n",
      0,
      1_400,
    ],
  ])("closes a %s connection in time", async (_, bytes, earliest, latest) => {
    const connection = await rawConnection(server, bytes);
    await expect.poll(() => connection.closedAfter(), { timeout: latest + 500, interval: 20 }).toBeDefined();
    expect(connection.closedAfter()).toBeGreaterThanOrEqual(earliest);
    expect(connection.closedAfter()).toBeLessThanOrEqual(latest);
  });
});
