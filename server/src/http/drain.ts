import type { FastifyInstance } from "fastify";

/** How long no request may have run before a draining server closes its port. */
const QUIET_MS = 500;
const CHECK_MS = 25;

/** What one drain let finish before the server closed. */
export interface DrainReport {
  /** Requests answered while draining, those received before it and since. */
  requests: number;
  /** Requests still running when the wait ran out. */
  unfinished: number;
  /** Watch sockets told to reconnect elsewhere. */
  sockets: number;
  ms: number;
}

/**
 * A stopping server's last moments: it says it is unhealthy at once, so a proxy sends users
 * elsewhere, and goes on answering what it has received, for a bounded wait, before it closes.
 */
export class Drain {
  private inFlight = 0;
  private handled = 0;
  private started: number | undefined;
  private lastActivity = 0;
  private readonly onStart: Array<() => number> = [];

  get draining(): boolean {
    return this.started !== undefined;
  }

  /** Counts the requests `app` is answering; a request is done once its answer is sent or its client has gone. */
  track(app: FastifyInstance): void {
    const tracked = new WeakSet<object>();
    const done = (request: object): void => {
      if (!tracked.delete(request)) return;
      this.inFlight -= 1;
      this.lastActivity = Date.now();
      if (this.draining) this.handled += 1;
    };
    app.addHook("onRequest", async (request) => {
      // A watch socket's upgrade lives as long as the socket; sockets are ended apart.
      if (request.headers.upgrade?.toLowerCase() === "websocket") return;
      tracked.add(request);
      this.inFlight += 1;
      this.lastActivity = Date.now();
    });
    app.addHook("onResponse", async (request) => done(request));
    app.addHook("onRequestAbort", async (request) => done(request));
  }

  /** Runs `close` when the drain starts; it gives how many long-lived connections it ended. */
  whenStarting(close: () => number): void {
    this.onStart.push(close);
  }

  /**
   * Starts draining and resolves once no request has run for a quiet spell, or after `waitMs`.
   * Requests still on their way from clients and proxies that have not seen the failed health
   * check yet arrive in that spell and are answered, instead of meeting a closed port.
   */
  async run(waitMs: number): Promise<DrainReport> {
    if (this.started !== undefined) throw new Error("the server is draining already");
    const started = Date.now();
    this.started = started;
    this.lastActivity = Math.max(this.lastActivity, started);
    let sockets = 0;
    for (const close of this.onStart) sockets += close();
    const deadline = started + waitMs;
    const quietSince = (): number => (this.inFlight > 0 ? Date.now() : this.lastActivity);
    while (Date.now() < deadline && Date.now() - quietSince() < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(CHECK_MS, Math.max(1, deadline - Date.now()))));
    }
    return { requests: this.handled, unfinished: this.inFlight, sockets, ms: Date.now() - started };
  }
}
