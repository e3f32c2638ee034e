import type { ClientMessage, ServerMessage } from "@lumora/protocol";
import { WATCH_RECONNECT_ELSEWHERE, WATCH_SESSION_ENDED } from "@lumora/protocol/paths";
import { createSignal } from "../util/signal.ts";

/** Whether the server answers the app's live connection; "unknown" until a first try has settled. */
export type ServerReach = "unknown" | "reachable" | "unreachable";

export interface ServerReachSource {
  current(): ServerReach;
  /** Calls back at each change; gives the call that stops it. */
  onChange(listener: () => void): () => void;
}

/** Why the live connection is closed and not about to come back by itself. */
export type ClosedReason =
  /** Nothing has asked for it yet. */
  | "unused"
  /** Signed out, password changed or expired: only a new sign-in helps. */
  | "sessionEnded"
  /** The upgrade was refused and the server has no session for this app. */
  | "noSession"
  /** It broke while no window was watched; the next window opens it again. */
  | "unwatched";

/** Where the one live connection stands. */
export type ConnectionState =
  | { readonly phase: "connecting" }
  | { readonly phase: "open" }
  /** Lost or never reached; it tries again after a wait that grows with each failure. */
  | { readonly phase: "resuming"; readonly failures: number }
  | { readonly phase: "closed"; readonly reason: ClosedReason };

export interface WatchConnectionOptions {
  url: string;
  WebSocketImpl: typeof WebSocket;
  /** First and longest wait before reconnecting, in milliseconds. */
  delays: { first: number; max: number };
  /** Asked after a connection failed before it opened: true when the cause is a missing session. */
  sessionIsMissing: () => Promise<boolean>;
  /** Told when the server closed the connection because the session ended. */
  sessionLost: () => void;
  /** Whether any window is watched: a connection nobody needs is not tried again. */
  isWanted: () => boolean;
  /** Called once the connection is open, for the windows to be opened on it. */
  onOpen: () => void;
  onMessage: (message: ServerMessage) => void;
  /** Called as the connection goes, before any reconnect: what was on its way is lost with it. */
  onClose: () => void;
}

/**
 * The app's one WebSocket to the server. It reconnects with growing, jittered waits, at once when
 * the server says another instance answers, and never when the session is gone.
 */
export class WatchConnection {
  private socket: WebSocket | undefined;
  private stateNow: ConnectionState = { phase: "closed", reason: "unused" };
  private reachNow: ServerReach = "unknown";
  private readonly reachChanged = createSignal();
  readonly reach: ServerReachSource = {
    current: () => this.reachNow,
    onChange: (listener) => this.reachChanged.listen(listener),
  };
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WatchConnectionOptions) {
    if (typeof window !== "undefined") window.addEventListener("online", () => this.reconnectNow());
  }

  get state(): ConnectionState {
    return this.stateNow;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === this.options.WebSocketImpl.OPEN;
  }

  /** Whether a socket is there, open or on its way. */
  get isStarted(): boolean {
    return this.socket !== undefined;
  }

  send(message: ClientMessage): void {
    if (this.isOpen) this.socket?.send(JSON.stringify(message));
  }

  connect(): void {
    if (this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = new this.options.WebSocketImpl(this.options.url);
    this.socket = socket;
    if (this.stateNow.phase !== "resuming") this.stateNow = { phase: "connecting" };
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.stateNow = { phase: "open" };
      this.setReach("reachable");
      this.options.onOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      this.failures = 0;
      if (typeof event.data === "string") this.options.onMessage(JSON.parse(event.data) as ServerMessage);
    };
    // A failed connection also closes; the reconnect is scheduled there.
    socket.onerror = () => undefined;
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.options.onClose();
      // Signed out, password changed or expired: reconnecting cannot help until the user signs in again.
      if (event.code === WATCH_SESSION_ENDED) {
        this.stateNow = { phase: "closed", reason: "sessionEnded" };
        this.options.sessionLost();
        return;
      }
      // This instance is stopping; waiting would only leave the screens behind while another answers.
      if (event.code === WATCH_RECONNECT_ELSEWHERE) {
        this.failures = 0;
        this.stateNow = { phase: "resuming", failures: 0 };
        this.connect();
        return;
      }
      if (opened) {
        this.scheduleReconnect();
        return;
      }
      // A browser does not say why an upgrade was refused; without a session, retrying cannot help.
      this.options.sessionIsMissing().then(
        (missing) => {
          if (missing) this.stateNow = { phase: "closed", reason: "noSession" };
          else this.scheduleReconnect();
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
    if (!this.options.isWanted()) {
      this.stateNow = { phase: "closed", reason: "unwatched" };
      return;
    }
    const { first, max } = this.options.delays;
    const ceiling = Math.min(max, first * 2 ** this.failures);
    this.failures += 1;
    this.stateNow = { phase: "resuming", failures: this.failures };
    // Half fixed, half random, so a server restart is not met by every app at once.
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private reconnectNow(): void {
    if (this.socket || this.reconnectTimer === undefined) return;
    this.failures = 0;
    this.connect();
  }
}
