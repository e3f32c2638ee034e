import fastifyWebsocket from "@fastify/websocket";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  MAX_WINDOWS_PER_SOCKET,
  WATCH_PATH,
  WATCH_RECONNECT_ELSEWHERE,
  WATCH_SESSION_ENDED,
  clientMessageSchema,
  parseWindowName,
  type ClientMessage,
  type ServerMessage,
} from "@lumora/protocol";
import type { FastifyBaseLogger } from "fastify";
import { WebSocket, type RawData } from "ws";
import type { FoundSession, SessionEnd, SessionStore } from "../../auth/sessions.ts";
import { decideCollectionAccess } from "../../rules/collections.ts";
import { WindowRefused } from "../../store/fairReads.ts";
import { LIKED_COLLECTION } from "../../store/likers.ts";
import { StoreUnavailable } from "../../store/types.ts";
import type { WireMessage } from "../../store/encodedChange.ts";
import type { WatchConnection, WatchHub, WindowHandle } from "../../store/watchHub.ts";
import { parseBoundedJson } from "../limits/boundedJson.ts";
import type { Drain } from "../drain.ts";
import { HttpError, SERVER_STOPPING, describeIssues } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { isSameOrigin } from "../limits/sameOrigin.ts";
import { requesterOf } from "../requestLog.ts";
import { withItem, withoutItem } from "../../tightLists.ts";

const HEARTBEAT_MS = 30_000;
/** A watcher this far behind is dropped; it reconnects and resumes instead of growing our memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 16 * 1024;
/** Messages a socket is read at most each second; past it, the socket is not read until the second is over. */
const MESSAGES_PER_SECOND = 50;
/** The close code of a watch socket that asked for no watch in time. */
const WATCH_NO_WATCH = 1008;

/** What every socket of one server shares. */
interface SocketContext {
  hub: WatchHub;
  log: FastifyBaseLogger;
  /** The sockets opened with a session token, to close when their session ends. */
  sockets: Set<ServedSocket>;
}

const endedBy = (end: SessionEnd, { id, accountId }: FoundSession): boolean =>
  end.kind === "session"
    ? end.id === id
    : end.kind === "account"
      ? end.accountId === accountId && end.except !== id
      : false;

/** One WebSocket per running app carries all of its watches, opened through the HTTP routes' cookie and session check. */
export async function registerWatchSocket(
  app: LumoraApp,
  hub: WatchHub,
  sessions: SessionStore,
  firstWatchMs: number,
  drain: Drain,
): Promise<void> {
  const context: SocketContext = { hub, log: app.log, sockets: new Set() };
  const closeEnded = (socket: ServedSocket): void => {
    context.sockets.delete(socket);
    socket.ws.close(WATCH_SESSION_ENDED, "the session ended");
  };
  /** Closes the sockets whose session is gone: looked up again, since which ones ended is not known. */
  const closeIfEnded = (socket: ServedSocket): void => {
    if (socket.token === undefined) return;
    sessions.find(socket.token).then(
      (session) => {
        if (!session) closeEnded(socket);
      },
      () => undefined,
    );
  };
  const stopHearingEnds = sessions.onEnded((end) => {
    for (const socket of context.sockets) {
      if (end.kind === "unknown") closeIfEnded(socket);
      else if (endedBy(end, socket.session)) closeEnded(socket);
    }
  });

  // Runs only once the socket server below exists.
  const heartbeat = setInterval(() => {
    for (const ws of app.websocketServer.clients) {
      const socket = served.get(ws);
      if (socket?.alive === false) {
        ws.terminate();
        continue;
      }
      if (socket) socket.alive = false;
      ws.ping();
    }
    // Catches a session that expired, or whose end was announced while this instance was not listening.
    for (const socket of context.sockets) closeIfEnded(socket);
  }, HEARTBEAT_MS);
  heartbeat.unref();

  drain.whenStarting(() => {
    const open = [...app.websocketServer.clients];
    for (const ws of open) ws.close(WATCH_RECONNECT_ELSEWHERE, "this server is stopping");
    return open.length;
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // What breaks an open socket is the client's doing (too large, malformed, gone): worth a debug line.
    errorHandler: (error, ws, request) => {
      request.log.debug({ err: error }, "a watch socket failed");
      ws.terminate();
    },
    preClose: async () => {
      clearInterval(heartbeat);
      stopHearingEnds();
      for (const ws of app.websocketServer.clients) ws.terminate();
      app.websocketServer.close();
    },
  });

  app.get(
    WATCH_PATH,
    {
      websocket: true,
      // Browsers send cookies with cross-site WebSocket requests too; only our own pages may watch.
      onRequest: async (request, reply) => {
        upgradeResponses.set(request.raw, reply.raw);
        // A proxy that retries a refused upgrade elsewhere moves the watcher at once.
        if (drain.draining) throw new HttpError(503, SERVER_STOPPING);
        if (!isSameOrigin(request.headers.origin, request.host)) {
          throw new HttpError(403, "pages of other sites may not watch");
        }
      },
    },
    (ws, request) => {
      const { session, sessionToken } = request;
      const requester = requesterOf(request);
      request.log.info(requester, "watch socket opened");
      // A copy of its own: the token is a slice of the cookie header, which it would keep whole.
      const token = sessionToken ? Buffer.from(sessionToken).toString() : undefined;
      const socket = new ServedSocket(ws, context, session, token, firstWatchMs, request.id, requester.client);
      served.set(ws, socket);
      if (token !== undefined) context.sockets.add(socket);
      // The upgrade's request and response are done with: let go of them, as a bare socket does, and
      // handle errors here instead of in the plugin's listener that holds them.
      const response = upgradeResponses.get(request.raw);
      if (response?.socket) response.detachSocket(response.socket);
      ws.removeAllListeners("error");
      ws.on("message", receiveOn);
      ws.on("close", closedOn);
      ws.on("error", failedOn);
      ws.on("pong", aliveOn);
    },
  );
}

/** The window a malformed message names, if it names one at all. */
const windowNamedIn = (parsed: unknown): string | undefined => {
  const name = typeof parsed === "object" && parsed !== null ? (parsed as { window?: unknown }).window : undefined;
  return typeof name === "string" ? name.slice(0, 200) : undefined;
};

/**
 * One socket's windows and the pace of its messages. Its listeners are shared by every socket
 * and find it by the socket, so a watcher costs fields, not closures of its own.
 */
class ServedSocket implements WatchConnection {
  /** Whether the socket answered since the last heartbeat. */
  alive = true;
  private windows: readonly WindowHandle[] = [];
  /** Closes a socket that never asks for a watch: it only holds a connection open. */
  private firstWatch: ReturnType<typeof setTimeout> | undefined;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private secondStart = Date.now();
  private messagesThisSecond = 0;
  private readonly opened = Date.now();

  constructor(
    readonly ws: WebSocket,
    private readonly context: SocketContext,
    readonly session: FoundSession,
    /** To look the session up again; undefined for a socket opened without one. */
    readonly token: string | undefined,
    firstWatchMs: number,
    /** The upgrade's request, named in the lines this socket logs; its logger is not kept. */
    private readonly reqId: string,
    private readonly client: string,
  ) {
    this.firstWatch = setTimeout(closeForNoWatch, firstWatchMs, ws);
  }

  send(message: WireMessage): void {
    const { ws } = this;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    // Shared bytes go out as they are: a text frame around them, nothing copied or encoded per socket.
    ws.send(message, { binary: false });
  }

  bufferedBytes(): number {
    return this.ws.bufferedAmount;
  }

  receive(raw: RawData, isBinary: boolean): void {
    this.pace();
    let parsed: unknown;
    try {
      if (isBinary) throw new HttpError(400, "messages must be JSON text");
      parsed = parseBoundedJson(raw.toString());
    } catch (error) {
      this.reply({ type: "error", message: error instanceof HttpError ? error.message : "messages must be JSON text" });
      return;
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      const window = windowNamedIn(parsed);
      this.reply({ type: "error", ...(window === undefined ? {} : { window }), message: describeIssues(result.error) });
      return;
    }
    const message = result.data;
    switch (message.type) {
      case "open":
        this.openWindow(message);
        return;
      case "grow": {
        const handle = this.windowNamed(message.window);
        if (handle) handle.grow(message.by);
        else this.reply({ type: "error", window: message.window, message: "this window is not open" });
        return;
      }
      case "close":
        this.closeWindow(message.window);
        return;
    }
  }

  failed(error: Error): void {
    this.context.log.debug({ reqId: this.reqId, err: error }, "a watch socket failed");
  }

  closed(code: number): void {
    this.context.sockets.delete(this);
    this.context.log.info(
      { reqId: this.reqId, client: this.client, user: this.session.accountId, ms: Date.now() - this.opened, code },
      "watch socket closed",
    );
    clearTimeout(this.firstWatch);
    clearTimeout(this.resumeTimer);
    for (const handle of this.windows) handle.stop();
    this.windows = [];
  }

  private reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  private windowNamed(name: string): WindowHandle | undefined {
    return this.windows.find((handle) => handle.name === name);
  }

  private closeWindow(name: string): void {
    const handle = this.windowNamed(name);
    if (!handle) return;
    handle.stop();
    this.forget(handle);
  }

  private forget(handle: WindowHandle): void {
    this.windows = withoutItem(this.windows, handle);
  }

  private openWindow(message: Extract<ClientMessage, { type: "open" }>): void {
    const name = message.window;
    this.closeWindow(name);
    const query = parseWindowName(name);
    if ("problem" in query) {
      this.reply({ type: "error", window: name, message: query.problem });
      return;
    }
    const decision = decideCollectionAccess(this.session, "watch", LIKED_COLLECTION);
    if (!decision.allowed) {
      this.reply({ type: "error", window: name, message: decision.reason });
      return;
    }
    if (this.windows.length >= MAX_WINDOWS_PER_SOCKET) {
      this.reply({
        type: "error",
        window: name,
        message: `a connection holds at most ${MAX_WINDOWS_PER_SOCKET} windows`,
      });
      return;
    }
    clearTimeout(this.firstWatch);
    this.firstWatch = undefined;
    const { handle, opened } = this.context.hub.openWindow(
      this,
      this.session.username,
      name,
      query,
      message.size,
      message.resumeFrom,
    );
    this.windows = withItem(this.windows, handle);
    opened.catch((error: unknown) => {
      this.forget(handle);
      // A limit met is the client's load, and a database away is logged where it is noticed: neither is our fault.
      if (error instanceof WindowRefused) {
        this.reply({ type: "error", window: name, message: error.message });
        return;
      }
      const { log } = this.context;
      if (error instanceof StoreUnavailable) log.warn({ err: error }, "a window could not open");
      else log.error({ err: error }, "a window could not open");
      this.reply({ type: "error", window: name, message: "the window could not open; try again" });
    });
  }

  /** A client that floods its socket waits for its own messages: the others' are read meanwhile. */
  private pace(): void {
    const now = Date.now();
    if (now - this.secondStart >= 1000) {
      this.secondStart = now;
      this.messagesThisSecond = 0;
    }
    this.messagesThisSecond += 1;
    if (this.messagesThisSecond < MESSAGES_PER_SECOND || this.ws.isPaused) return;
    this.ws.pause();
    this.resumeTimer = setTimeout(resumeReading, this.secondStart + 1000 - now, this.ws);
  }
}

const served = new WeakMap<WebSocket, ServedSocket>();
/** Each upgrade's response, which the plugin gives the socket and never takes back. */
const upgradeResponses = new WeakMap<IncomingMessage, ServerResponse>();

function receiveOn(this: WebSocket, raw: RawData, isBinary: boolean): void {
  served.get(this)?.receive(raw, isBinary);
}

function closedOn(this: WebSocket, code: number): void {
  served.get(this)?.closed(code);
}

/** As the plugin's error handler does, once its listener is gone. */
function failedOn(this: WebSocket, error: Error): void {
  served.get(this)?.failed(error);
  this.terminate();
}

function aliveOn(this: WebSocket): void {
  const socket = served.get(this);
  if (socket) socket.alive = true;
}

function closeForNoWatch(ws: WebSocket): void {
  ws.close(WATCH_NO_WATCH, "no watch was asked for");
}

function resumeReading(ws: WebSocket): void {
  ws.resume();
}
