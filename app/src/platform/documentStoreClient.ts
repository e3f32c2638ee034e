import type {
  ClientMessage,
  DocumentData,
  ServerMessage,
  StoredDocument,
  WatchErrorMessage,
  WindowServerMessage,
  WriteResult,
} from "@lumora/protocol";
import {
  AUTH_PATHS,
  WATCH_PATH,
  WATCH_RECONNECT_ELSEWHERE,
  WATCH_SESSION_ENDED,
  documentPath,
  documentsPath,
  likePath,
} from "@lumora/protocol/paths";
import {
  MAX_WINDOW_SIZE,
  MAX_WINDOW_STEP,
  WindowContents,
  windowName,
  type QuoteQuery,
} from "@lumora/protocol/windows";
import { createSignal } from "../util/signal.ts";
import type { WindowKeeper } from "./windowKeeper.ts";

export type StreamErrorListener = (error: Error) => void;

/** What a screen has of a window: its quotes in the query's order, and whether more lie past them. */
export interface WindowView {
  readonly docs: readonly StoredDocument[];
  readonly more: boolean;
  /** Kept from an earlier visit or screen; the server has not brought it up to date yet. */
  readonly kept: boolean;
}

export type WindowListener = (view: WindowView) => void;

/** Whether the server answers the app's live connection; "unknown" until a first try has settled. */
export type ServerReach = "unknown" | "reachable" | "unreachable";

export interface ServerReachSource {
  current(): ServerReach;
  /** Calls back at each change; gives the call that stops it. */
  onChange(listener: () => void): () => void;
}

/** A live window of a query over the quotes; stop listening when the screen that made it closes. */
export interface QueryWindow {
  listen(onView: WindowListener, onError?: StreamErrorListener): () => void;
  /** Asks for more quotes past the last one, when there are more and none are already on their way. */
  grow(): void;
}

/** The app's hosted document store: reads and writes over HTTP, one live connection for its windows. */
export interface DocumentStore {
  /** The window of `query`; screens asking for the same query share it. Nothing is sent until someone listens. */
  window(query: QuoteQuery): QueryWindow;
  /** Fails with `DocumentNotFoundError` when there is no such document. */
  get(collection: string, id: string): Promise<StoredDocument>;
  /** The signed-in user's like or unlike of one quote, the one change a client makes to a quote. */
  setLike(quoteId: string, liked: boolean): Promise<void>;
  /** Adds a document with a store-made identifier and gives that identifier. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** Forgets every window, held or kept on the device: a change of user must not show the last one's. */
  forgetWindows(): Promise<void>;
  readonly reach: ServerReachSource;
}

export class DocumentNotFoundError extends Error {
  constructor(collection: string, id: string) {
    super(`no document ${id} in ${collection}`);
    this.name = "DocumentNotFoundError";
  }
}

/** The store answered with an error status; `status` is the HTTP status. */
export class StoreRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "StoreRequestError";
  }
}

export interface WindowSizes {
  /** Quotes a window opens with: about two screens of cards. */
  first: number;
  /** Quotes each growth asks for. */
  step: number;
  /** Quotes of each window kept on the device. */
  kept: number;
  /** Quotes of the favourites kept on the device, which open offline; `kept` when absent. */
  keptFavourites?: number;
}

export const DEFAULT_WINDOW_SIZES: WindowSizes = { first: 24, step: 24, kept: 96 };

export interface WebDocumentStoreOptions {
  /** The server's origin; the page's own by default. */
  baseUrl?: string;
  /** The WebSocket class and fetch, for runtimes without global ones. */
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** Called when the server refuses a request for want of a session. */
  onUnauthorized?: () => void;
  /** First and longest wait before reconnecting, in milliseconds. */
  reconnectDelayMs?: { first: number; max: number };
  /** Where the windows last shown are kept between visits; nothing is kept without it. */
  keeper?: WindowKeeper;
  windowSizes?: WindowSizes;
  /** How long after a change a window is kept on the device. */
  keepAfterMs?: number;
}

interface Listener {
  onView: WindowListener;
  onError?: StreamErrorListener;
}

/** What this app knows of one window. */
interface WindowState {
  readonly name: string;
  contents: WindowContents;
  /** Whether the server has brought it up to date since the app started. */
  answered: boolean;
  /** Its "open" is sent on this connection and not yet answered. */
  opening: boolean;
  /** The puts and drops of a resume are handed over together, once it is "resumed". */
  resuming: boolean;
  growing: boolean;
  /** Quotes the screens have asked for. */
  size: number;
  listeners: Set<Listener>;
  /** Whether the device's copy has been looked for. */
  restored: boolean;
  view: WindowView | undefined;
  keepTimer: ReturnType<typeof setTimeout> | undefined;
}

/** What a user searched for is kept on the device apart, as the last searches; its windows are not. */
const keptOnDevice = (query: QuoteQuery): boolean => query.kind !== "search";

const viewOf = (state: WindowState): WindowView =>
  (state.view ??= {
    docs: state.contents.list().map(({ id, data, own }) => ({ id, data: own ? { ...data, ...own } : data })),
    more: state.contents.more,
    kept: !state.answered,
  });

type WindowReply = WindowServerMessage | (WatchErrorMessage & { window: string });

const isWindowReply = (message: ServerMessage): message is WindowReply =>
  "window" in message && typeof message.window === "string";

/**
 * Keeps one WebSocket for every window of the app. It reconnects with growing, jittered waits
 * and resumes each window from the last change it saw; it paints a window from the device's
 * copy before the network answers, and keeps each window on the device as it changes.
 */
class WindowChannel {
  private socket: WebSocket | undefined;
  private reachNow: ServerReach = "unknown";
  private readonly reachChanged = createSignal();
  readonly reach: ServerReachSource = {
    current: () => this.reachNow,
    onChange: (listener) => this.reachChanged.listen(listener),
  };
  private readonly windows = new Map<string, WindowState>();
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: typeof WebSocket,
    private readonly delays: { first: number; max: number },
    private readonly sizes: WindowSizes,
    private readonly keeper: WindowKeeper | undefined,
    private readonly keepAfterMs: number,
    /** Asked after a connection failed before it opened: true when the cause is a missing session. */
    private readonly sessionIsMissing: () => Promise<boolean>,
    /** Told when the server closed the connection because the session ended. */
    private readonly sessionLost: () => void,
  ) {
    if (typeof window !== "undefined") {
      window.addEventListener("online", () => this.reconnectNow());
      // A page going away keeps what it has not kept yet.
      window.addEventListener("pagehide", () => this.keepAll());
    }
  }

  listen(query: QuoteQuery, listener: Listener): () => void {
    const state = this.stateOf(query);
    const first = state.listeners.size === 0;
    state.listeners.add(listener);
    if (state.answered || state.contents.size > 0) {
      queueMicrotask(() => {
        if (state.listeners.has(listener)) listener.onView(viewOf(state));
      });
    }
    if (first) this.start(state);
    return () => {
      if (!state.listeners.delete(listener) || state.listeners.size > 0) return;
      state.opening = false;
      state.growing = false;
      this.send({ type: "close", window: state.name });
      this.flushKeep(state);
      // Each text typed is a window of its own: one left is not worth holding.
      if (!keptOnDevice(state.contents.query)) this.windows.delete(state.name);
    };
  }

  grow(query: QuoteQuery): void {
    const state = this.stateOf(query);
    if (!state.contents.more || state.growing || state.listeners.size === 0) return;
    state.size = Math.min(MAX_WINDOW_SIZE, Math.max(state.size, state.contents.size) + this.sizes.step);
    if (state.opening || this.socket?.readyState !== this.WebSocketImpl.OPEN) return;
    state.growing = true;
    this.send({ type: "grow", window: state.name, by: Math.min(MAX_WINDOW_STEP, this.sizes.step) });
  }

  async forget(): Promise<void> {
    for (const [name, state] of this.windows) {
      clearTimeout(state.keepTimer);
      if (state.listeners.size === 0) this.windows.delete(name);
      else {
        state.contents = new WindowContents(state.contents.query);
        state.answered = false;
        state.view = undefined;
      }
    }
    await this.keeper?.clear().catch(() => undefined);
  }

  private stateOf(query: QuoteQuery): WindowState {
    const name = windowName(query);
    let state = this.windows.get(name);
    if (!state) {
      state = {
        name,
        contents: new WindowContents(query),
        answered: false,
        opening: false,
        resuming: false,
        growing: false,
        size: this.sizes.first,
        listeners: new Set(),
        restored: this.keeper === undefined || !keptOnDevice(query),
        view: undefined,
        keepTimer: undefined,
      };
      this.windows.set(name, state);
    }
    return state;
  }

  /** The device's copy first, when there is one and nothing newer: the screen paints it while the server is asked. */
  private start(state: WindowState): void {
    if (state.restored || !this.keeper) {
      this.sendOpen(state);
      return;
    }
    state.restored = true;
    void this.keeper
      .load(state.name)
      .then((kept) => {
        if (!kept || state.answered || state.contents.size > 0) return;
        state.contents = WindowContents.restore(state.contents.query, kept);
        this.emit(state);
      })
      .finally(() => {
        if (state.listeners.size > 0 && !state.opening) this.sendOpen(state);
      });
  }

  private sendOpen(state: WindowState): void {
    if (!this.socket) {
      this.connect();
      return;
    }
    if (this.socket.readyState !== this.WebSocketImpl.OPEN || state.opening) return;
    const resumeFrom = state.contents.startResume();
    state.resuming = resumeFrom !== undefined;
    state.opening = true;
    state.growing = false;
    const size = Math.min(MAX_WINDOW_SIZE, Math.max(state.size, state.contents.size, 1));
    this.send({ type: "open", window: state.name, size, ...(resumeFrom ? { resumeFrom } : {}) });
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === this.WebSocketImpl.OPEN) this.socket.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.setReach("reachable");
      for (const state of this.windows.values()) {
        state.opening = false;
        if (state.listeners.size > 0 && state.restored) this.sendOpen(state);
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      this.failures = 0;
      if (typeof event.data === "string") this.receive(JSON.parse(event.data) as ServerMessage);
    };
    // A failed connection also closes; the reconnect is scheduled there.
    socket.onerror = () => undefined;
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      for (const state of this.windows.values()) {
        state.opening = false;
        state.growing = false;
      }
      // Signed out, password changed or expired: reconnecting cannot help until the user signs in again.
      if (event.code === WATCH_SESSION_ENDED) {
        this.sessionLost();
        return;
      }
      // This instance is stopping; waiting would only leave the screens behind while another answers.
      if (event.code === WATCH_RECONNECT_ELSEWHERE) {
        this.failures = 0;
        this.connect();
        return;
      }
      if (opened) {
        this.scheduleReconnect();
        return;
      }
      // A browser does not say why an upgrade was refused; without a session, retrying cannot help.
      this.sessionIsMissing().then(
        (missing) => {
          if (!missing) this.scheduleReconnect();
        },
        () => this.scheduleReconnect(),
      );
    };
  }

  private setReach(reach: ServerReach): void {
    if (reach === this.reachNow) return;
    this.reachNow = reach;
    this.reachChanged.tell();
  }

  private scheduleReconnect(): void {
    // Only a connection that failed or broke with the session still there comes here.
    this.setReach("unreachable");
    if (![...this.windows.values()].some((s) => s.listeners.size > 0)) return;
    const ceiling = Math.min(this.delays.max, this.delays.first * 2 ** this.failures);
    this.failures += 1;
    // Half fixed, half random, so a server restart is not met by every app at once.
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private reconnectNow(): void {
    if (this.socket || this.reconnectTimer === undefined) return;
    this.failures = 0;
    this.connect();
  }

  private receive(message: ServerMessage): void {
    if (!isWindowReply(message)) return;
    const state = this.windows.get(message.window);
    if (!state) return;
    if (message.type === "error") {
      state.opening = false;
      state.growing = false;
      const error = new Error(message.message);
      for (const listener of state.listeners) listener.onError?.(error);
      return;
    }
    state.contents.apply(message);
    state.view = undefined;
    switch (message.type) {
      case "window":
      case "resumed":
        state.answered = true;
        state.opening = false;
        state.resuming = false;
        break;
      case "grown":
        state.growing = false;
        break;
      default:
        // What a resume replays is handed over together, at "resumed".
        if (state.resuming) return;
    }
    this.emit(state);
    // A window's first answer is kept at once, so even a quick reload finds it; its changes, a while after.
    if (message.type === "window" || message.type === "resumed") this.keepNow(state);
    else this.scheduleKeep(state);
  }

  private emit(state: WindowState): void {
    state.view = undefined;
    const view = viewOf(state);
    for (const listener of state.listeners) listener.onView(view);
  }

  private scheduleKeep(state: WindowState): void {
    if (!this.keeper || state.keepTimer !== undefined) return;
    state.keepTimer = setTimeout(() => this.keepNow(state), this.keepAfterMs);
  }

  /** Keeps the window now, if a change of it is waiting to be kept. */
  private flushKeep(state: WindowState): void {
    if (state.keepTimer !== undefined) this.keepNow(state);
  }

  private keepNow(state: WindowState): void {
    clearTimeout(state.keepTimer);
    state.keepTimer = undefined;
    if (!state.answered || !keptOnDevice(state.contents.query)) return;
    // The device's store may be full or refused; the window then starts from the network next time.
    const kept =
      state.contents.query.kind === "favourites" ? (this.sizes.keptFavourites ?? this.sizes.kept) : this.sizes.kept;
    void this.keeper?.keep(state.name, state.contents.firstOnes(kept)).catch(() => undefined);
  }

  private keepAll(): void {
    for (const state of this.windows.values()) this.flushKeep(state);
  }
}

async function failureOf(response: Response): Promise<StoreRequestError> {
  let message = `the store answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") message = body.error;
  } catch {
    // Not every failure has a JSON body; the status says enough.
  }
  return new StoreRequestError(response.status, message);
}

export function createWebDocumentStore(options: WebDocumentStoreOptions = {}): DocumentStore {
  const baseUrl = (options.baseUrl ?? window.location.origin).replace(/\/$/, "");
  const fetchImpl = options.fetchImpl ?? fetch;
  const request = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetchImpl(`${baseUrl}${path}`, {
      ...init,
      credentials: "include",
      headers: init.body === undefined ? {} : { "content-type": "application/json" },
    });
    if (response.status === 401) options.onUnauthorized?.();
    if (!response.ok) throw await failureOf(response);
    return response;
  };
  const sessionIsMissing = async (): Promise<boolean> => {
    try {
      await request(AUTH_PATHS.session);
      return false;
    } catch (error) {
      return error instanceof StoreRequestError && error.status === 401;
    }
  };
  const channel = new WindowChannel(
    `${baseUrl.replace(/^http/, "ws")}${WATCH_PATH}`,
    options.WebSocketImpl ?? WebSocket,
    options.reconnectDelayMs ?? { first: 500, max: 30_000 },
    options.windowSizes ?? DEFAULT_WINDOW_SIZES,
    options.keeper,
    options.keepAfterMs ?? 1000,
    sessionIsMissing,
    () => options.onUnauthorized?.(),
  );

  const store = {
    window: (query: QuoteQuery): QueryWindow => ({
      listen: (onView, onError) => channel.listen(query, { onView, onError }),
      grow: () => channel.grow(query),
    }),
    forgetWindows: () => channel.forget(),
    reach: channel.reach,
    get: async (collection: string, id: string) => {
      try {
        return (await (await request(documentPath(collection, id))).json()) as StoredDocument;
      } catch (error) {
        if (error instanceof StoreRequestError && error.status === 404) throw new DocumentNotFoundError(collection, id);
        throw error;
      }
    },
    setLike: async (quoteId: string, liked: boolean) => {
      await request(likePath(quoteId), { method: "POST", body: JSON.stringify({ liked }) });
    },
    add: async (collection: string, data: DocumentData) => {
      const response = await request(documentsPath(collection), { method: "POST", body: JSON.stringify({ data }) });
      return ((await response.json()) as WriteResult).id;
    },
  } satisfies DocumentStore;
  return store;
}
