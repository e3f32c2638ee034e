import type { ServerMessage, StoredDocument, WatchErrorMessage, WindowServerMessage } from "@lumora/protocol";
import {
  MAX_WINDOW_SIZE,
  MAX_WINDOW_STEP,
  WindowContents,
  windowName,
  type QuoteQuery,
} from "@lumora/protocol/windows";
import type { WatchConnection } from "./watchConnection.ts";
import { keptOnDevice, type WindowDeviceCopy } from "./windowDeviceCopy.ts";

export type StreamErrorListener = (error: Error) => void;

/** What a screen has of a window: its quotes in the query's order, and whether more lie past them. */
export interface WindowView {
  readonly docs: readonly StoredDocument[];
  readonly more: boolean;
  /** Kept from an earlier visit or screen; the server has not brought it up to date yet. */
  readonly kept: boolean;
}

export type WindowListener = (view: WindowView) => void;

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

interface Listener {
  onView: WindowListener;
  onError?: StreamErrorListener;
}

/**
 * Where a window stands with the server on the current connection: not open there, its "open"
 * sent (fresh, or resuming from its last change), open, or open with a growth on its way.
 */
export type WindowPhase = "unopened" | "opening" | "resuming" | "open" | "growing";

/** What this app knows of one window. */
interface WindowState {
  readonly name: string;
  contents: WindowContents;
  phase: WindowPhase;
  /** Whether the server has brought it up to date since the app started. */
  answered: boolean;
  /** Quotes the screens have asked for. */
  size: number;
  listeners: Set<Listener>;
  view: WindowView | undefined;
}

const viewOf = (state: WindowState): WindowView =>
  (state.view ??= {
    docs: state.contents.list().map(({ id, data, own }) => ({ id, data: own ? { ...data, ...own } : data })),
    more: state.contents.more,
    kept: !state.answered,
  });

const isSent = (state: WindowState): boolean => state.phase === "opening" || state.phase === "resuming";

type WindowReply = WindowServerMessage | (WatchErrorMessage & { window: string });

const isWindowReply = (message: ServerMessage): message is WindowReply =>
  "window" in message && typeof message.window === "string";

/**
 * The app's windows over its one connection: each opened when its first screen listens, resumed
 * from the last change it saw after a reconnect, painted from the device's copy before the
 * network answers, and kept on the device as it changes.
 */
export class StoreWindows {
  private readonly windows = new Map<string, WindowState>();

  constructor(
    private readonly connection: WatchConnection,
    private readonly sizes: WindowSizes,
    private readonly deviceCopy: WindowDeviceCopy,
  ) {
    // A page going away keeps what it has not kept yet.
    if (typeof window !== "undefined") window.addEventListener("pagehide", () => this.keepAll());
  }

  /** Whether any window has a screen listening. */
  readonly isWatched = (): boolean => [...this.windows.values()].some((s) => s.listeners.size > 0);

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
      state.phase = "unopened";
      this.connection.send({ type: "close", window: state.name });
      this.deviceCopy.flush(state);
      // Each text typed is a window of its own: one left is not worth holding.
      if (!keptOnDevice(state.contents.query)) this.windows.delete(state.name);
    };
  }

  grow(query: QuoteQuery): void {
    const state = this.stateOf(query);
    if (!state.contents.more || state.phase === "growing" || state.listeners.size === 0) return;
    state.size = Math.min(MAX_WINDOW_SIZE, Math.max(state.size, state.contents.size) + this.sizes.step);
    if (isSent(state) || !this.connection.isOpen) return;
    state.phase = "growing";
    this.connection.send({ type: "grow", window: state.name, by: Math.min(MAX_WINDOW_STEP, this.sizes.step) });
  }

  async forget(): Promise<void> {
    for (const [name, state] of this.windows) {
      if (state.listeners.size === 0) this.windows.delete(name);
      else {
        state.contents = new WindowContents(state.contents.query);
        state.answered = false;
        state.view = undefined;
      }
    }
    await this.deviceCopy.clear();
  }

  /** The connection opened: every watched window is opened on it. */
  readonly connected = (): void => {
    for (const state of this.windows.values()) {
      state.phase = "unopened";
      if (state.listeners.size > 0 && this.deviceCopy.lookedForOrNone(state)) this.sendOpen(state);
    }
  };

  /** The connection went, and every window's place on the server with it. */
  readonly disconnected = (): void => {
    for (const state of this.windows.values()) state.phase = "unopened";
  };

  readonly receive = (message: ServerMessage): void => {
    if (!isWindowReply(message)) return;
    const state = this.windows.get(message.window);
    if (!state) return;
    if (message.type === "error") {
      // A refused open leaves the window unopened; a refused growth leaves it open.
      if (isSent(state)) state.phase = "unopened";
      else if (state.phase === "growing") state.phase = "open";
      const error = new Error(message.message);
      for (const listener of state.listeners) listener.onError?.(error);
      return;
    }
    const resuming = state.phase === "resuming";
    state.contents.apply(message);
    state.view = undefined;
    switch (message.type) {
      case "window":
      case "resumed":
        state.answered = true;
        state.phase = "open";
        break;
      case "grown":
        state.phase = "open";
        break;
      default:
        // What a resume replays is handed over together, at "resumed".
        if (resuming) return;
    }
    this.emit(state);
    // A window's first answer is kept at once, so even a quick reload finds it; its changes, a while after.
    if (message.type === "window" || message.type === "resumed") this.deviceCopy.keepNow(state);
    else this.deviceCopy.scheduleKeep(state);
  };

  private stateOf(query: QuoteQuery): WindowState {
    const name = windowName(query);
    let state = this.windows.get(name);
    if (!state) {
      state = {
        name,
        contents: new WindowContents(query),
        phase: "unopened",
        answered: false,
        size: this.sizes.first,
        listeners: new Set(),
        view: undefined,
      };
      this.windows.set(name, state);
    }
    return state;
  }

  /** The device's copy first, when there is one and nothing newer: the screen paints it while the server is asked. */
  private start(state: WindowState): void {
    if (this.deviceCopy.lookedForOrNone(state)) {
      this.sendOpen(state);
      return;
    }
    void this.deviceCopy
      .load(state)
      .then((kept) => {
        if (!kept || state.answered || state.contents.size > 0) return;
        state.contents = WindowContents.restore(state.contents.query, kept);
        this.emit(state);
      })
      .finally(() => {
        if (state.listeners.size > 0 && !isSent(state)) this.sendOpen(state);
      });
  }

  private sendOpen(state: WindowState): void {
    if (!this.connection.isStarted) {
      this.connection.connect();
      return;
    }
    if (!this.connection.isOpen || isSent(state)) return;
    const resumeFrom = state.contents.startResume();
    state.phase = resumeFrom === undefined ? "opening" : "resuming";
    const size = Math.min(MAX_WINDOW_SIZE, Math.max(state.size, state.contents.size, 1));
    this.connection.send({ type: "open", window: state.name, size, ...(resumeFrom ? { resumeFrom } : {}) });
  }

  private emit(state: WindowState): void {
    state.view = undefined;
    const view = viewOf(state);
    for (const listener of state.listeners) listener.onView(view);
  }

  private keepAll(): void {
    for (const state of this.windows.values()) this.deviceCopy.flush(state);
  }
}
