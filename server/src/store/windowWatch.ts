import {
  MAX_WINDOW_SIZE,
  rankFits,
  type DocumentData,
  type GrownMessage,
  type QuoteQuery,
  type ResumedMessage,
  type WatchErrorMessage,
  type WindowDocument,
  type WindowMessage,
  type WindowPosition,
} from "@lumora/protocol";
import { BEHIND_BYTES, type WatchConnection } from "./hubWatch.ts";
import type { QuoteWindowReader } from "./quoteWindowReader.ts";
import type { EncodedChange, WireMessage } from "./encodedChange.ts";
import { WindowRefused } from "./fairReads.ts";
import { ownFields } from "./likers.ts";
import { WindowShape, type Position, type ShapeEffect } from "./windowShape.ts";

export type WindowEngine = Pick<QuoteWindowReader, "epoch" | "openWindow" | "resumeWindow" | "windowAfter">;

/** What a window watch asks of its hub. */
export interface WindowHub {
  /** The window reads, each in its turn among its viewer's. */
  readonly windows: WindowEngine;
  fallBehind(watch: WindowWatch): void;
  /** Asks for the viewer's entry in a document's likers list; the answer comes to `ownLookedUp`. */
  lookUpOwn(watch: WindowWatch, id: string): void;
  /** Null when the window may read `quotes` more; else the limit that refuses it. */
  refusal(watch: WindowWatch, quotes: number): string | null;
  /** One copy of the identifier `id` for every window that holds it. */
  sharedId(id: string): string;
  /** The window is being read: it leaves its shape (with a copy of its own when `keep`) and takes the changes one by one meanwhile. */
  detach(watch: WindowWatch, keep: boolean): void;
  /** The window's read is done: it joins the shape of its key, or keeps its own. */
  settle(watch: WindowWatch): void;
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

/** What a window keeps while its documents are read; none once they are. */
class Reading {
  /** Changes that came meanwhile, judged in order once the read is done. */
  readonly changes: EncodedChange[] = [];
  /** Documents of an open or grow still to read, a page at a time. */
  filling = 0;
  /** Quotes the read may bring in, counted as held until they come. */
  asked = 0;
  restartAfter = false;

  /** More documents asked for meanwhile. */
  constructor(public growBy = 0) {}
}

/** Keys of "grown" messages in outboxes: no document has one, and no two are alike. */
let grownMessages = 0;

const encode = (message: WindowMessage | GrownMessage | ResumedMessage | WatchErrorMessage): string =>
  JSON.stringify(message);

const waitsForOwn = (out: Outgoing): boolean =>
  out.kind === "put" && !out.clientHad && out.own === undefined && !out.looked;

/**
 * One connection's window of a query. What the window holds is its shape, shared with every
 * socket whose window stands the same; the socket keeps only what the client has been handed:
 * its position, and the messages waiting while it is behind or its viewer's own entry is looked
 * up. While its documents are read the window has a shape of its own, and changes wait in order.
 */
export class WindowWatch {
  closed = false;
  shape: WindowShape<WindowWatch> | undefined;
  /** The order of the last change handed to this socket; what its reads covered, its shape judges. */
  handled = 0;
  private read: Reading | undefined = new Reading();
  /** Made when a message has to wait, and let go once none does. */
  private outbox: Map<string, Outgoing> | undefined;
  /** Documents whose viewer's entry is being looked up; made when the first is. */
  private lookingUp: Set<string> | undefined;

  constructor(
    private readonly connection: WatchConnection,
    readonly name: string,
    readonly query: QuoteQuery,
    readonly viewer: string,
    private readonly hub: WindowHub,
  ) {}

  private get engine(): WindowEngine {
    return this.hub.windows;
  }

  /** The quotes the window holds, and those the read under way may add. */
  get held(): number {
    return (this.shape?.members.size ?? 0) + (this.read?.asked ?? 0);
  }

  /** Reads the first `size` documents, or resumes from where the client's window stood; rejects when the read fails. */
  async open(size: number, from: WindowPosition | undefined): Promise<void> {
    if (this.read) this.read.asked = size;
    const upTo = from?.after ? { rank: from.after[0], c: from.after[1] } : null;
    // A position of another store, or one whose rank this order cannot give, is answered afresh.
    const resumable = from?.epoch === this.engine.epoch && (upTo === null || rankFits(this.query, upTo.rank));
    const resumed = from && resumable ? await this.engine.resumeWindow(this.query, this.viewer, from.seq, upTo) : null;
    if (this.closed) return;
    if (resumed) {
      const docs = new Map(resumed.docs.map((doc) => [doc.id, doc]));
      const shape = this.ownShape(resumed.seq);
      for (const id of docs.keys()) shape.members.add(this.hub.sharedId(id));
      shape.boundary = upTo;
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
      if (this.read) this.read.asked = 0;
    } else await this.readFresh(size);
    this.goLive();
  }

  /**
   * Changes were committed that will not come one by one: the window is read afresh, as large as
   * it was, and replaces what the client holds.
   */
  restart(): void {
    if (this.closed) return;
    if (this.read) {
      this.read.restartAfter = true;
      return;
    }
    const size = Math.max(1, Math.min(MAX_WINDOW_SIZE, this.shape?.members.size ?? 0));
    this.startReading(false).asked = size;
    this.outbox = undefined;
    this.lookingUp = undefined;
    this.readFresh(size).then(
      () => this.goLive(),
      () => {
        this.sendError("the window could not be read afresh; open it again");
        this.closed = true;
      },
    );
  }

  /** Hands the changes to this socket alone until its read is done; `keep` what it holds, or read it afresh. */
  private startReading(keep: boolean): Reading {
    const read = new Reading();
    this.read = read;
    this.hub.detach(this, keep);
    return read;
  }

  /** A shape for this window alone, as of `position`. */
  private ownShape(position: Position): WindowShape<WindowWatch> {
    const shape = new WindowShape<WindowWatch>(
      this.name,
      this.query,
      this.query.kind === "favourites" ? this.viewer : "",
      position,
      (id) => this.hub.sharedId(id),
    );
    shape.add(this);
    return shape;
  }

  /**
   * Reads the window's first page; the rest of its `size` follows as "grown" messages, a page
   * at a time, each read waiting its turn, so a large window never holds up others' for long.
   */
  private async readFresh(size: number): Promise<void> {
    const page = await this.engine.openWindow(this.query, this.viewer, Math.min(size, READ_PAGE));
    if (this.closed || !this.read) return;
    this.ownShape(page.seq).takeIn(page.docs, page.more);
    this.read.filling = page.more ? size - page.docs.length : 0;
    this.read.asked = this.read.filling;
    const { epoch, seq } = page;
    this.connection.send(encode({ type: "window", window: this.name, epoch, seq, docs: page.docs, more: page.more }));
  }

  stop(): void {
    this.hub.stopped(this);
  }

  /** Asks for up to `by` documents past the window's end; they come as one "grown" message, in order with the changes. */
  grow(by: number): void {
    if (this.closed) return;
    if (this.read) {
      this.read.growBy = Math.max(this.read.growBy, by);
      return;
    }
    if (this.shape?.boundary == null) {
      this.enqueueGrown([], false);
      this.flush();
      return;
    }
    const room = MAX_WINDOW_SIZE - this.shape.members.size;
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
    this.startReading(true);
    this.readMore(asked);
  }

  /** Reads up to `count` documents past the end, a page now and the rest after it, each page one "grown" message. */
  private readMore(count: number): void {
    const { shape, read } = this;
    const boundary = shape?.boundary;
    if (!shape || !boundary || !read) return;
    read.asked = count;
    this.engine.windowAfter(this.query, this.viewer, boundary, Math.min(count, READ_PAGE)).then(
      (page) => {
        if (this.closed) return;
        shape.takeIn(page.docs, page.more);
        this.enqueueGrown(page.docs, page.more);
        read.filling = page.more ? count - page.docs.length : 0;
        read.asked = read.filling;
        this.goLive();
      },
      (error: unknown) => {
        read.filling = 0;
        read.asked = 0;
        if (this.closed) return;
        this.sendError(error instanceof WindowRefused ? error.message : "more quotes could not be read; try again");
        this.goLive();
      },
    );
  }

  /** A change, while the window is being read; it is judged once the read is done. */
  deliver(change: EncodedChange): void {
    if (!this.closed) this.read?.changes.push(change);
  }

  /** What a change did to the window's shape, handed to this socket once. */
  receive(effect: ShapeEffect): void {
    const { change, isIn, wasIn } = effect;
    const { id } = change.change;
    if (this.closed || change.order <= this.handled) return;
    this.handled = change.order;
    const earlier = this.outbox?.get(id);
    if (earlier) this.outbox?.delete(id);
    const clientHad = earlier && earlier.kind !== "grown" ? earlier.clientHad : wasIn;
    // A document that came and went while the socket was behind is nothing to the client: what
    // waits stays within the window, however many quotes pass through it.
    if (!isIn && !clientHad) return;
    const own = change.ownOf(this.viewer);
    const out: Outgoing = isIn
      ? {
          kind: "put",
          change,
          own: own ?? (earlier?.kind === "put" ? earlier.own : undefined),
          clientHad,
          looked: own === undefined && earlier?.kind === "put" && earlier.looked,
        }
      : { kind: "drop", change, clientHad };
    if (this.outbox === undefined && !waitsForOwn(out) && this.connection.bufferedBytes() <= BEHIND_BYTES) {
      this.connection.send(this.messageOf(out));
      return;
    }
    (this.outbox ??= new Map()).set(id, out);
    this.flush();
  }

  drain(): boolean {
    const outbox = this.outbox;
    if (outbox === undefined) return true;
    for (const [key, out] of outbox) {
      if (this.closed) return true;
      if (waitsForOwn(out)) {
        this.lookingUp ??= new Set();
        if (!this.lookingUp.has(key)) {
          this.lookingUp.add(key);
          this.hub.lookUpOwn(this, key);
        }
        return false;
      }
      if (this.connection.bufferedBytes() > BEHIND_BYTES) return false;
      outbox.delete(key);
      this.connection.send(this.messageOf(out));
    }
    if (this.outbox === outbox && outbox.size === 0) this.outbox = undefined;
    return true;
  }

  /** The viewer's entry in the document `id`, as the database holds it now; undefined when they have none. */
  ownLookedUp(id: string, entry: boolean | undefined): void {
    this.lookingUp?.delete(id);
    const out = this.outbox?.get(id);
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
    const read = this.read;
    if (!read) return;
    this.read = undefined;
    if (read.restartAfter) {
      this.restart();
      return;
    }
    for (const change of read.changes) this.judge(change);
    if (read.filling > 0) {
      this.flush();
      this.read = new Reading(read.growBy);
      this.readMore(read.filling);
      return;
    }
    this.hub.settle(this);
    if (read.growBy > 0) this.grow(read.growBy);
    this.flush();
  }

  /** Judges a change against this socket's own shape, while it has one to itself. */
  judge(change: EncodedChange): void {
    const effect = this.shape?.evaluate(change);
    if (effect) this.receive(effect);
  }

  private flush(): void {
    if (!this.drain()) this.hub.fallBehind(this);
  }

  private enqueueGrown(docs: WindowDocument[], more: boolean): void {
    // A key no document has: the message keeps its place among the changes.
    (this.outbox ??= new Map()).set(`\u0000grown${grownMessages++}`, {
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
