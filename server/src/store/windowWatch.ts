import {
  MAX_WINDOW_SIZE,
  rankFits,
  rankIn,
  type DocumentData,
  type GrownMessage,
  type QuoteQuery,
  type ResumedMessage,
  type WatchErrorMessage,
  type WindowDocument,
  type WindowKey,
  type WindowMessage,
  type WindowPosition,
} from "@lumora/protocol";
import { BEHIND_BYTES, type HubWatch, type WatchConnection } from "./hubWatch.ts";
import type { QuoteWindowReader } from "./quoteWindowReader.ts";
import type { EncodedChange, WireMessage } from "./encodedChange.ts";
import { WindowRefused } from "./fairReads.ts";
import { ownFields } from "./likers.ts";
import { effectOfChange } from "./windowRule.ts";

export type WindowEngine = Pick<QuoteWindowReader, "epoch" | "openWindow" | "resumeWindow" | "windowAfter">;

/** What a window watch asks of its hub. */
export interface WindowHub {
  fallBehind(watch: HubWatch): void;
  /** Asks for the viewer's entry in a document's likers list; the answer comes to `ownLookedUp`. */
  lookUpOwn(watch: WindowWatch, id: string): void;
  /** Null when the window may read `quotes` more; else the limit that refuses it. */
  refusal(watch: WindowWatch, quotes: number): string | null;
  /** One copy of the identifier `id` for every window that holds it. */
  sharedId(id: string): string;
  /** The window is closed: it gets no more changes and holds none of its viewer's quotes. */
  stopped(watch: WindowWatch): void;
}

/**
 * A message waiting to go out; at most one per document, its latest. `clientHad` says whether
 * the client holds the document when this message reaches it, so a put of a document new to the
 * client waits until the viewer's own entry in it is known.
 */
type Outgoing =
  | { kind: "put"; change: EncodedChange; own: DocumentData | undefined; clientHad: boolean; looked: boolean }
  | { kind: "drop"; change: EncodedChange; clientHad: boolean }
  | { kind: "grown"; text: string };

/** Documents one read of a window takes at most. */
const READ_PAGE = 200;

const encode = (message: WindowMessage | GrownMessage | ResumedMessage | WatchErrorMessage): string =>
  JSON.stringify(message);

/**
 * One connection's window of a query: the documents from the first in the query's order up to a
 * boundary (the key of the last one), or all of them once the window has reached the end. For
 * each change it works out whether the document enters, stays in (changed or moved) or leaves
 * the window, and sends only that. The client places each document by its key.
 */
export class WindowWatch implements HubWatch {
  closed = false;
  /** While the window's documents are being read, changes wait here in order. */
  private reading = true;
  private waitingChanges: EncodedChange[] = [];
  private position = 0;
  /**
   * Whether the position is a change's, not a read's: the changes of one commit may share a
   * position, and a read's position covers every change that carries it.
   */
  private positionOfChange = false;
  private readonly members = new Set<string>();
  private boundary: WindowKey | null = null;
  private readonly outbox = new Map<string, Outgoing>();
  /** Documents whose viewer's entry is being looked up; made when the first is. */
  private lookingUp: Set<string> | undefined;
  /** More documents asked for while a read was under way. */
  private growBy = 0;
  /** Documents of an open or grow still to read, a page at a time. */
  private filling = 0;
  private grownMessages = 0;
  /** How many documents the window was opened with, or last read afresh with. */
  private size = 1;
  private restartAfterRead = false;
  /** Quotes the read under way may bring in, counted as held until they come. */
  private asked = 0;

  constructor(
    private readonly connection: WatchConnection,
    readonly name: string,
    readonly query: QuoteQuery,
    readonly viewer: string,
    private readonly engine: WindowEngine,
    private readonly hub: WindowHub,
  ) {}

  /** The quotes the window holds, and those the read under way may add. */
  get held(): number {
    return this.members.size + this.asked;
  }

  /** Reads the first `size` documents, or resumes from where the client's window stood; rejects when the read fails. */
  async open(size: number, from: WindowPosition | undefined): Promise<void> {
    this.size = size;
    this.asked = size;
    const upTo = from?.after ? { rank: from.after[0], c: from.after[1] } : null;
    // A position of another store, or one whose rank this order cannot give, is answered afresh.
    const resumable = from?.epoch === this.engine.epoch && (upTo === null || rankFits(this.query, upTo.rank));
    const resumed = from && resumable ? await this.engine.resumeWindow(this.query, this.viewer, from.seq, upTo) : null;
    if (this.closed) return;
    if (resumed) {
      const docs = new Map(resumed.docs.map((doc) => [doc.id, doc]));
      for (const id of docs.keys()) this.members.add(this.hub.sharedId(id));
      this.boundary = upTo;
      this.position = resumed.seq;
      this.positionOfChange = false;
      for (const id of resumed.changed) {
        const doc = docs.get(id);
        const seq = resumed.seq;
        this.connection.send(
          doc
            ? JSON.stringify({ type: "put", window: this.name, seq, id, c: doc.c, data: doc.data, own: doc.own ?? {} })
            : JSON.stringify({ type: "drop", window: this.name, seq, id }),
        );
      }
      this.connection.send(encode({ type: "resumed", window: this.name, epoch: this.engine.epoch, seq: resumed.seq }));
      this.asked = 0;
    } else await this.readFresh();
    this.goLive();
  }

  /**
   * Changes were committed that will not come one by one: the window is read afresh, as large as
   * it was, and replaces what the client holds.
   */
  restart(): void {
    if (this.closed) return;
    if (this.reading) {
      this.restartAfterRead = true;
      return;
    }
    this.reading = true;
    this.filling = 0;
    this.size = Math.max(1, Math.min(MAX_WINDOW_SIZE, this.members.size));
    this.waitingChanges = [];
    this.outbox.clear();
    this.lookingUp = undefined;
    this.readFresh().then(
      () => this.goLive(),
      () => {
        this.sendError("the window could not be read afresh; open it again");
        this.closed = true;
      },
    );
  }

  /**
   * Reads the window's first page; the rest of its `size` follows as "grown" messages, a page
   * at a time, each read waiting its turn, so a large window never holds up others' for long.
   */
  private async readFresh(): Promise<void> {
    const page = await this.engine.openWindow(this.query, this.viewer, Math.min(this.size, READ_PAGE));
    if (this.closed) return;
    this.members.clear();
    this.takeIn(page.docs, page.more);
    this.position = page.seq;
    this.positionOfChange = false;
    this.filling = page.more ? this.size - page.docs.length : 0;
    this.asked = this.filling;
    const { epoch, seq } = page;
    this.connection.send(encode({ type: "window", window: this.name, epoch, seq, docs: page.docs, more: page.more }));
  }

  stop(): void {
    this.hub.stopped(this);
  }

  /** Asks for up to `by` documents past the window's end; they come as one "grown" message, in order with the changes. */
  grow(by: number): void {
    if (this.closed) return;
    if (this.reading) {
      this.growBy = Math.max(this.growBy, by);
      return;
    }
    const boundary = this.boundary;
    if (boundary === null) {
      this.enqueueGrown([], false);
      this.flush();
      return;
    }
    const room = MAX_WINDOW_SIZE - this.members.size;
    if (room <= 0) {
      this.sendError(`a window holds at most ${MAX_WINDOW_SIZE} quotes`);
      return;
    }
    const asked = Math.min(by, room);
    const refusal = this.hub.refusal(this, asked);
    if (refusal !== null) {
      this.sendError(refusal);
      return;
    }
    this.readMore(asked);
  }

  /** Reads up to `count` documents past the end, a page now and the rest after it, each page one "grown" message. */
  private readMore(count: number): void {
    const boundary = this.boundary;
    if (boundary === null) return;
    this.reading = true;
    this.asked = count;
    this.engine.windowAfter(this.query, this.viewer, boundary, Math.min(count, READ_PAGE)).then(
      (page) => {
        if (this.closed) return;
        this.takeIn(page.docs, page.more);
        this.enqueueGrown(page.docs, page.more);
        this.filling = page.more ? count - page.docs.length : 0;
        this.asked = this.filling;
        this.goLive();
      },
      (error: unknown) => {
        this.filling = 0;
        this.asked = 0;
        if (this.closed) return;
        this.sendError(error instanceof WindowRefused ? error.message : "more quotes could not be read; try again");
        this.goLive();
      },
    );
  }

  deliver(change: EncodedChange): void {
    if (this.closed) return;
    if (this.reading) {
      this.waitingChanges.push(change);
      return;
    }
    this.evaluate(change);
    this.flush();
  }

  drain(): boolean {
    for (const [key, out] of this.outbox) {
      if (this.closed) return true;
      if (out.kind === "put" && !out.clientHad && out.own === undefined && !out.looked) {
        this.lookingUp ??= new Set();
        if (!this.lookingUp.has(key)) {
          this.lookingUp.add(key);
          this.hub.lookUpOwn(this, key);
        }
        return false;
      }
      if (this.connection.bufferedBytes() > BEHIND_BYTES) return false;
      this.outbox.delete(key);
      this.connection.send(this.messageOf(out));
    }
    return true;
  }

  /** The viewer's entry in the document `id`, as the database holds it now; undefined when they have none. */
  ownLookedUp(id: string, entry: boolean | undefined): void {
    this.lookingUp?.delete(id);
    const out = this.outbox.get(id);
    if (out?.kind === "put" && out.own === undefined) {
      out.own = entry === undefined ? undefined : ownFields(this.viewer, entry);
      out.looked = true;
    }
    this.flush();
  }

  /** The lookup failed; the next drain asks again. */
  ownLookupFailed(id: string): void {
    this.lookingUp?.delete(id);
  }

  private goLive(): void {
    this.reading = false;
    if (this.restartAfterRead) {
      this.restartAfterRead = false;
      this.restart();
      return;
    }
    const held = this.waitingChanges;
    this.waitingChanges = [];
    for (const change of held) this.evaluate(change);
    const filling = this.filling;
    this.filling = 0;
    if (filling > 0) {
      this.flush();
      this.readMore(filling);
      return;
    }
    const growBy = this.growBy;
    this.growBy = 0;
    if (growBy > 0) this.grow(growBy);
    this.flush();
  }

  private flush(): void {
    if (!this.drain()) this.hub.fallBehind(this);
  }

  /** Documents read into the window; the boundary moves to the last, or goes once the query has no more. */
  private takeIn(docs: readonly WindowDocument[], more: boolean): void {
    for (const doc of docs) this.members.add(this.hub.sharedId(doc.id));
    const last = docs.at(-1);
    this.boundary = more && last ? { rank: rankIn(this.query, last.data), c: last.c } : null;
  }

  private evaluate(change: EncodedChange): void {
    const { seq, id } = change.change;
    if (seq < this.position || (seq === this.position && !this.positionOfChange)) return;
    this.position = seq;
    this.positionOfChange = true;
    const wasIn = this.members.has(id);
    const effect = effectOfChange(
      { query: this.query, viewer: this.viewer, boundary: this.boundary, holds: wasIn },
      change.change,
    );
    if (effect === "none") return;
    const isIn = effect !== "leaves";
    if (isIn) this.members.add(id);
    else this.members.delete(id);
    const earlier = this.outbox.get(id);
    this.outbox.delete(id);
    const clientHad = earlier && earlier.kind !== "grown" ? earlier.clientHad : wasIn;
    // A document that came and went while the socket was behind is nothing to the client: what
    // waits stays within the window, however many quotes pass through it.
    if (!isIn && !clientHad) return;
    const own = change.ownOf(this.viewer);
    this.outbox.set(
      id,
      isIn
        ? {
            kind: "put",
            change,
            own: own ?? (earlier?.kind === "put" ? earlier.own : undefined),
            clientHad,
            looked: own === undefined && earlier?.kind === "put" && earlier.looked,
          }
        : { kind: "drop", change, clientHad },
    );
  }

  private enqueueGrown(docs: WindowDocument[], more: boolean): void {
    // A key no document has: the message keeps its place among the changes.
    this.outbox.set(`\u0000grown${this.grownMessages++}`, {
      kind: "grown",
      text: encode({ type: "grown", window: this.name, docs, more }),
    });
  }

  private messageOf(out: Outgoing): WireMessage {
    switch (out.kind) {
      case "put":
        return out.change.putBytes(this.name, out.own);
      case "drop":
        return out.change.dropBytes(this.name);
      case "grown":
        return out.text;
    }
  }

  private sendError(message: string): void {
    this.connection.send(encode({ type: "error", window: this.name, message }));
  }
}
