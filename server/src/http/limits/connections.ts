import type { IncomingMessage, Server, ServerOptions, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** How long a connection may take over each part of its life before it is closed. */
export interface ConnectionTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** Any connection that neither sends nor receives. */
  idleMs: number;
  /** A watch socket from its opening to its first watch. */
  firstWatchMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  firstWatchMs: 5_000,
};

/** How often connections are checked against their deadlines. */
const checkEveryMs = (timeouts: ConnectionTimeouts): number => Math.max(50, Math.min(1_000, timeouts.headersMs / 2));

/**
 * Fastify's options for `timeouts`. Node checks the request deadline only as often as
 * `connectionsCheckingInterval`. The headers' deadline is ours (`closeSlowHeaders`): Node's
 * `headersTimeout` never reaches a connection that sent nothing or part of a request line, and
 * given beside `connectionsCheckingInterval` it keeps the idle timeout from ever firing.
 */
export function connectionOptions(timeouts: ConnectionTimeouts): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { connectionsCheckingInterval: checkEveryMs(timeouts) },
  };
}

/**
 * Closes a connection whose request headers are not in within `headersMs`: from its opening,
 * or, kept alive, from its last answer plus the keep-alive wait. Returns what stops the checks.
 */
export function closeSlowHeaders(server: Server, timeouts: ConnectionTimeouts): () => void {
  /** Sockets waiting for a request's headers, and when they must have them. */
  const waiting = new Map<Socket, number>();
  const inFlight = new WeakMap<Socket, number>();
  // One listener for every socket, not a closure and a once-wrapper each: watch sockets stay open for hours.
  function forget(this: Socket): void {
    waiting.delete(this);
  }
  server.on("connection", (socket: Socket) => {
    waiting.set(socket, Date.now() + timeouts.headersMs);
    socket.on("close", forget);
  });
  server.on("request", ({ socket }: IncomingMessage, response: ServerResponse) => {
    waiting.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once("close", () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) waiting.set(socket, Date.now() + timeouts.keepAliveMs + timeouts.headersMs);
    });
  });
  server.on("upgrade", ({ socket }: IncomingMessage) => waiting.delete(socket));
  const checks = setInterval(() => {
    const now = Date.now();
    for (const [socket, deadline] of waiting) {
      if (now < deadline) continue;
      waiting.delete(socket);
      socket.destroy();
    }
  }, checkEveryMs(timeouts));
  checks.unref();
  return () => clearInterval(checks);
}

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  /** Each counted socket's address, as it was when it came: a closed socket may no longer say. */
  const addresses = new WeakMap<Socket, string>();
  function closed(this: Socket): void {
    const address = addresses.get(this);
    if (address === undefined) return;
    const left = (open.get(address) ?? 1) - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  }
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    addresses.set(socket, address);
    socket.on("close", closed);
  });
}
