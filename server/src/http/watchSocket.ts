import { WATCH_PATH, clientMessageSchema, type ServerMessage } from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import { WebSocket, WebSocketServer } from "ws";
import { decideCollectionAccess } from "../rules/collections.ts";
import type { WatchHub } from "../store/watchHub.ts";
import { describeIssues } from "./errors.ts";

const HEARTBEAT_MS = 30_000;
/** A watcher this far behind is dropped; it reconnects and resumes instead of growing our memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 16 * 1024;

/** One WebSocket per running app carries all of its watches. */
export function registerWatchSocket(app: FastifyInstance, hub: WatchHub): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  app.server.on("upgrade", (request, socket, head) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== WATCH_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serveConnection(ws, hub));
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}

const alive = new WeakMap<WebSocket, boolean>();

function serveConnection(ws: WebSocket, hub: WatchHub): void {
  const watches = new Map<string, () => void>();
  alive.set(ws, true);
  ws.on("pong", () => alive.set(ws, true));

  const connection = {
    send(text: string) {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(text);
    },
  };
  const reply = (message: ServerMessage): void => connection.send(JSON.stringify(message));

  ws.on("message", (raw, isBinary) => {
    let parsed: unknown;
    try {
      parsed = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      parsed = undefined;
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      reply({ type: "error", message: parsed === undefined ? "messages must be JSON text" : describeIssues(result.error) });
      return;
    }
    const message = result.data;
    watches.get(message.collection)?.();
    watches.delete(message.collection);
    if (message.type === "unwatch") return;

    const decision = decideCollectionAccess("watch", message.collection);
    if (!decision.allowed) {
      reply({ type: "error", collection: message.collection, message: decision.reason });
      return;
    }
    const { collection } = message;
    const pending = hub.watch(connection, collection, message.resumeFrom);
    // Until the watch is set up, a second request for the same collection must still cancel it.
    let cancelled = false;
    watches.set(collection, () => {
      cancelled = true;
    });
    pending.then(
      (stop) => {
        if (cancelled || ws.readyState !== WebSocket.OPEN) stop();
        else watches.set(collection, stop);
      },
      (error: unknown) => {
        console.error("a watch could not start:", error);
        reply({ type: "error", collection, message: "the watch could not start; try again" });
      },
    );
  });

  ws.on("close", () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  });
  ws.on("error", () => ws.terminate());
}
