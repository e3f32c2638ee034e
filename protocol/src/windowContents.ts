import { compareWindowKeys, rankIn, type QuoteQuery, type WindowKey } from "./quoteWindows.ts";
import type { WatchPosition, WindowDocument, WindowPosition, WindowServerMessage } from "./watch.ts";

const keyOf = (query: QuoteQuery, doc: WindowDocument): WindowKey => ({
  rank: rankIn(query, doc.data),
  c: doc.c,
});

/**
 * What a client holds of one window: the documents the server sent, each placed by its key, so
 * the order is the query's whatever order the messages came in. A message without "own" keeps
 * the viewer's own fields the client has.
 */
export class WindowContents {
  private docs = new Map<string, WindowDocument>();
  private ordered: WindowDocument[] | undefined;
  /** The last change of the collection this window has been brought up to. */
  position: WatchPosition | undefined;
  /** Whether the query selects documents past the last one held. */
  more = true;
  /**
   * From a resume's "open" to its "resumed". Each replayed put or drop carries the resume's last
   * number, not its own: moving the position on one would skip the ones not yet arrived if the
   * connection dropped before "resumed".
   */
  private resuming = false;

  constructor(readonly query: QuoteQuery) {}

  /** A window as it was kept: its documents in order, its position and whether more lie past them. */
  static restore(
    query: QuoteQuery,
    kept: { docs: readonly WindowDocument[]; position: WatchPosition | undefined; more: boolean },
  ): WindowContents {
    const contents = new WindowContents(query);
    for (const doc of kept.docs) contents.docs.set(doc.id, doc);
    contents.position = kept.position;
    contents.more = kept.more;
    return contents;
  }

  apply(message: WindowServerMessage): void {
    this.ordered = undefined;
    switch (message.type) {
      case "window":
        this.docs = new Map(message.docs.map((doc) => [doc.id, doc]));
        this.position = { epoch: message.epoch, seq: message.seq };
        this.more = message.more;
        this.resuming = false;
        return;
      case "put": {
        const { id, c, data, own } = message;
        const earlier = this.docs.get(id);
        const kept = own ?? earlier?.own;
        this.docs.set(id, { id, c, data, ...(kept === undefined ? {} : { own: kept }) });
        this.advance(message.seq);
        return;
      }
      case "drop":
        this.docs.delete(message.id);
        this.advance(message.seq);
        return;
      case "grown":
        for (const doc of message.docs) this.docs.set(doc.id, doc);
        this.more = message.more;
        return;
      case "resumed":
        this.position = { epoch: message.epoch, seq: message.seq };
        this.resuming = false;
        return;
    }
  }

  /** The documents in the query's order. */
  list(): readonly WindowDocument[] {
    // Each key once: a search's rank reads the quote's words.
    this.ordered ??= [...this.docs.values()]
      .map((doc) => ({ doc, key: keyOf(this.query, doc) }))
      .sort((a, b) => compareWindowKeys(a.key, b.key))
      .map(({ doc }) => doc);
    return this.ordered;
  }

  get size(): number {
    return this.docs.size;
  }

  /**
   * Where the window resumes from: its position, and the key of its last document (null once it
   * holds every one the query selects); undefined when it must start afresh.
   */
  resumePoint(): WindowPosition | undefined {
    if (this.position === undefined) return undefined;
    if (!this.more) return { ...this.position, after: null };
    const last = this.list().at(-1);
    if (last === undefined) return undefined;
    const { rank, c } = keyOf(this.query, last);
    return { ...this.position, after: [rank, c] };
  }

  /** The position to send with "open", held until the server says the resume is done. */
  startResume(): WindowPosition | undefined {
    const point = this.resumePoint();
    this.resuming = point !== undefined;
    return point;
  }

  /** The first `count` documents, as a window that holds only them, for keeping. */
  firstOnes(count: number): { docs: WindowDocument[]; position: WatchPosition | undefined; more: boolean } {
    const docs = this.list().slice(0, count);
    return { docs, position: this.position, more: this.more || docs.length < this.docs.size };
  }

  private advance(seq: number): void {
    if (this.resuming) return;
    if (this.position && seq > this.position.seq) this.position = { ...this.position, seq };
  }
}
