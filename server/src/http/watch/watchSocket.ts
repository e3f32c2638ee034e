import fastifyWebsocket from "@fastify/websocket";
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
import { WebSocket } from "ws";
import type { FoundSession, Session, SessionEnd, SessionStore } from "../../auth/sessions.ts";
import { decideCollectionAccess } from "../../rules/collections.ts";
import { WindowRefused } from "../../store/fairReads.ts";
import { LIKED_COLLECTION } from "../../store/likers.ts";
import { StoreUnavailable } from "../../store/types.ts";
import type { WireMessage } from "../../store/encodedChange.ts";
import type { WatchHub, WindowHandle } from "../../store/watchHub.ts";
import { parseBoundedJson } from "../limits/boundedJson.ts";
import type { Drain } from "../drain.ts";
import { HttpError, SERVER_STOPPING, describeIssues } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { isSameOrigin } from "../limits/sameOrigin.ts";
import { requesterOf } from "../requestLog.ts";

const HEARTBEAT_MS = 30_000;
/** A watcher this far behind is dropped; it reconnects and resumes instead of growing our memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 16 * 1024;
/** Messages a socket is read at most each second; past it, the socket is not read until the second is over. */
const MESSAGES_PER_SECOND = 50;
/** The close code of a watch socket that asked for no watch in time. */
const WATCH_NO_WATCH = 1008;

/** The session a socket was opened in, and its token, to look it up again. */
interface SocketSession {
  session: FoundSession;
  token: string;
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
  const socketSessions = new Map<WebSocket, SocketSession>();
  const closeEnded = (ws: WebSocket): void => {
    socketSessions.delete(ws);
    ws.close(WATCH_SESSION_ENDED, "the session ended");
  };
  /** Closes the sockets whose session is gone: looked up again, since which ones ended is not known. */
  const closeIfEnded = (ws: WebSocket, { token }: SocketSession): void => {
    sessions.find(token).then(
      (session) => {
        if (!session) closeEnded(ws);
      },
      () => undefined,
    );
  };
  const stopHearingEnds = sessions.onEnded((end) => {
    for (const [ws, socketSession] of socketSessions) {
      if (end.kind === "unknown") closeIfEnded(ws, socketSession);
      else if (endedBy(end, socketSession.session)) closeEnded(ws);
    }
  });

  // Runs only once the socket server below exists.
  const heartbeat = setInterval(() => {
    for (const ws of app.websocketServer.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
    // Catches a session that expired, or whose end was announced while this instance was not listening.
    for (const [ws, socketSession] of socketSessions) closeIfEnded(ws, socketSession);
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
      onRequest: async (request) => {
        // A proxy that retries a refused upgrade elsewhere moves the watcher at once.
        if (drain.draining) throw new HttpError(503, SERVER_STOPPING);
        if (!isSameOrigin(request.headers.origin, request.host)) {
          throw new HttpError(403, "pages of other sites may not watch");
        }
      },
    },
    (ws, request) => {
      const { session, sessionToken } = request;
      if (sessionToken) socketSessions.set(ws, { session, token: sessionToken });
      const opened = Date.now();
      const requester = requesterOf(request);
      request.log.info(requester, "watch socket opened");
      ws.on("close", (code) => {
        socketSessions.delete(ws);
        request.log.info({ ...requester, ms: Date.now() - opened, code }, "watch socket closed");
      });
      serveConnection(ws, hub, session, app.log, firstWatchMs);
    },
  );
}

const alive = new WeakMap<WebSocket, boolean>();

/** The window a malformed message names, if it names one at all. */
const windowNamedIn = (parsed: unknown): string | undefined => {
  const name = typeof parsed === "object" && parsed !== null ? (parsed as { window?: unknown }).window : undefined;
  return typeof name === "string" ? name.slice(0, 200) : undefined;
};

function serveConnection(
  ws: WebSocket,
  hub: WatchHub,
  session: Session,
  log: FastifyBaseLogger,
  firstWatchMs: number,
): void {
  const windows = new Map<string, WindowHandle>();
  // A socket that never asks for a watch only holds a connection open.
  const firstWatch = setTimeout(() => ws.close(WATCH_NO_WATCH, "no watch was asked for"), firstWatchMs);
  alive.set(ws, true);
  ws.on("pong", () => alive.set(ws, true));

  const connection = {
    send(message: WireMessage) {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      // Shared bytes go out as they are: a text frame around them, nothing copied or encoded per socket.
      ws.send(message, { binary: false });
    },
    bufferedBytes: () => ws.bufferedAmount,
  };
  const reply = (message: ServerMessage): void => connection.send(JSON.stringify(message));

  const closeWindow = (name: string): void => {
    windows.get(name)?.stop();
    windows.delete(name);
  };

  const openWindow = (message: Extract<ClientMessage, { type: "open" }>): void => {
    const name = message.window;
    closeWindow(name);
    const query = parseWindowName(name);
    if ("problem" in query) {
      reply({ type: "error", window: name, message: query.problem });
      return;
    }
    const decision = decideCollectionAccess(session, "watch", LIKED_COLLECTION);
    if (!decision.allowed) {
      reply({ type: "error", window: name, message: decision.reason });
      return;
    }
    if (windows.size >= MAX_WINDOWS_PER_SOCKET) {
      reply({ type: "error", window: name, message: `a connection holds at most ${MAX_WINDOWS_PER_SOCKET} windows` });
      return;
    }
    clearTimeout(firstWatch);
    const { handle, opened } = hub.openWindow(
      connection,
      session.username,
      name,
      query,
      message.size,
      message.resumeFrom,
    );
    windows.set(name, handle);
    opened.catch((error: unknown) => {
      if (windows.get(name) === handle) windows.delete(name);
      // A limit met is the client's load, and a database away is logged where it is noticed: neither is our fault.
      if (error instanceof WindowRefused) {
        reply({ type: "error", window: name, message: error.message });
        return;
      }
      if (error instanceof StoreUnavailable) log.warn({ err: error }, "a window could not open");
      else log.error({ err: error }, "a window could not open");
      reply({ type: "error", window: name, message: "the window could not open; try again" });
    });
  };

  // A client that floods its socket waits for its own messages: the others' are read meanwhile.
  let second = { start: Date.now(), messages: 0 };
  let resumeTimer: ReturnType<typeof setTimeout> | undefined;
  const pace = (): void => {
    const now = Date.now();
    if (now - second.start >= 1000) second = { start: now, messages: 0 };
    second.messages += 1;
    if (second.messages < MESSAGES_PER_SECOND || ws.isPaused) return;
    ws.pause();
    resumeTimer = setTimeout(() => ws.resume(), second.start + 1000 - now);
  };

  ws.on("message", (raw, isBinary) => {
    pace();
    let parsed: unknown;
    try {
      if (isBinary) throw new HttpError(400, "messages must be JSON text");
      parsed = parseBoundedJson(raw.toString());
    } catch (error) {
      reply({ type: "error", message: error instanceof HttpError ? error.message : "messages must be JSON text" });
      return;
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      const window = windowNamedIn(parsed);
      reply({ type: "error", ...(window === undefined ? {} : { window }), message: describeIssues(result.error) });
      return;
    }
    const message = result.data;
    switch (message.type) {
      case "open":
        openWindow(message);
        return;
      case "grow": {
        const handle = windows.get(message.window);
        if (handle) handle.grow(message.by);
        else reply({ type: "error", window: message.window, message: "this window is not open" });
        return;
      }
      case "close":
        closeWindow(message.window);
        return;
    }
  });

  ws.on("close", () => {
    clearTimeout(firstWatch);
    clearTimeout(resumeTimer);
    for (const handle of windows.values()) handle.stop();
    windows.clear();
  });
  ws.on("error", () => ws.terminate());
}
