import type { DocumentData } from "@lumora/protocol";
import type { EncodedChange } from "./encodedChange.ts";

/** What the hub needs of a client connection. */
export interface WatchConnection {
  send(text: string): void;
  /** Bytes handed to the connection and not yet sent. */
  bufferedBytes(): number;
}

/** Above this many unsent bytes a watcher is behind: it gets each document's latest state once the socket drains. */
export const BEHIND_BYTES = 256 * 1024;

/** What the hub fans changes out to: a watch of a whole collection, or of a window. */
export interface HubWatch {
  closed: boolean;
  deliver(change: EncodedChange): void;
  /** Changes were committed that will not come one by one: the watch starts afresh. */
  restart(): void;
  /** Sends what waits while the connection takes it; true once nothing waits. */
  drain(): boolean;
}

interface Waiting {
  change: EncodedChange;
  own: DocumentData | undefined;
}

/** One connection's watch of one whole collection. */
export class CollectionWatch implements HubWatch {
  private live = false;
  private position = 0;
  /** Changes not sent yet: each document's latest, in the order of their latest change. */
  private readonly waiting = new Map<string, Waiting>();
  closed = false;

  constructor(
    private readonly connection: WatchConnection,
    readonly viewer: string,
    private readonly fallBehind: (watch: HubWatch) => void,
    /** Reads and sends the first answer; the watch waits for it, holding what comes meanwhile. */
    private readonly readFirst: (watch: CollectionWatch) => Promise<void>,
  ) {}

  /** Starts from a snapshot again, holding what comes meanwhile. */
  restart(): void {
    if (this.closed) return;
    this.live = false;
    this.waiting.clear();
    void this.readFirst(this).catch(() => undefined);
  }

  deliver(change: EncodedChange): void {
    if (this.closed) return;
    const own = change.ownOf(this.viewer);
    if (this.live && this.waiting.size === 0 && this.connection.bufferedBytes() <= BEHIND_BYTES) {
      this.send(change, own);
      return;
    }
    const earlier = this.waiting.get(change.change.id);
    this.waiting.delete(change.change.id);
    // A later change of the document replaces an earlier one, but the viewer's own entry must not be lost with it.
    this.waiting.set(change.change.id, { change, own: own ?? earlier?.own });
    if (this.live) this.fallBehind(this);
  }

  /** Sends the first answer of the watch, then whatever arrived while it was being read. */
  start(position: number, firstMessages: readonly string[]): void {
    if (this.closed) return;
    for (const text of firstMessages) this.connection.send(text);
    this.position = position;
    this.live = true;
    if (!this.drain()) this.fallBehind(this);
  }

  drain(): boolean {
    for (const [id, { change, own }] of this.waiting) {
      if (this.closed) return true;
      if (this.connection.bufferedBytes() > BEHIND_BYTES) return false;
      this.waiting.delete(id);
      this.send(change, own);
    }
    return true;
  }

  private send(change: EncodedChange, own: DocumentData | undefined): void {
    if (change.change.seq <= this.position) return;
    this.position = change.change.seq;
    // The whole-collection message has no way to say a document is gone; its windows do.
    if (change.change.removed) return;
    this.connection.send(change.text(own));
  }
}
