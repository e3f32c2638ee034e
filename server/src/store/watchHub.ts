import type { ChangeMessage, ServerMessage, WatchPosition } from "@lumora/protocol";
import type { DocumentEngine } from "./engine.ts";

/** The one thing the hub needs of a client connection. */
export interface WatchConnection {
  send(text: string): void;
}

/** One connection's watch of one collection. */
class Watch {
  private live = false;
  private buffered: Array<{ seq: number; text: string }> = [];
  private position = 0;
  closed = false;

  constructor(private readonly connection: WatchConnection) {}

  deliver(seq: number, text: string): void {
    if (this.closed) return;
    if (!this.live) {
      this.buffered.push({ seq, text });
    } else if (seq > this.position) {
      this.position = seq;
      this.connection.send(text);
    }
  }

  /** Sends the first answer of the watch, then whatever arrived while it was being read. */
  start(position: number, firstMessages: readonly string[]): void {
    if (this.closed) return;
    for (const text of firstMessages) this.connection.send(text);
    this.position = position;
    this.live = true;
    const buffered = this.buffered;
    this.buffered = [];
    for (const { seq, text } of buffered) this.deliver(seq, text);
  }
}

const encode = (message: ServerMessage): string => JSON.stringify(message);

/**
 * Fans committed changes out to every watcher of their collection. A change is encoded
 * once and the same text goes to every watcher, so the cost per watcher is one send.
 */
export class WatchHub {
  private readonly watchers = new Map<string, Set<Watch>>();
  private readonly stopListening: () => void;

  constructor(private readonly engine: DocumentEngine) {
    this.stopListening = engine.onCommit((changes) => {
      for (const change of changes) {
        const watchers = this.watchers.get(change.collection);
        if (!watchers || watchers.size === 0) continue;
        const text = encode({ type: "change", ...change } satisfies ChangeMessage);
        for (const watch of watchers) watch.deliver(change.seq, text);
      }
    });
  }

  /**
   * Starts a watch: a full snapshot, or, when `resumeFrom` is a position of this store's
   * history, exactly the documents changed since it followed by "caughtUp". Returns the
   * function that ends the watch.
   */
  async watch(connection: WatchConnection, collection: string, resumeFrom?: WatchPosition): Promise<() => void> {
    const watch = new Watch(connection);
    let set = this.watchers.get(collection);
    if (!set) {
      set = new Set();
      this.watchers.set(collection, set);
    }
    set.add(watch);
    const stop = (): void => {
      watch.closed = true;
      set.delete(watch);
    };
    try {
      const missed =
        resumeFrom && resumeFrom.epoch === this.engine.epoch
          ? await this.engine.changesSince(collection, resumeFrom.seq)
          : null;
      if (missed) {
        const texts = missed.changes.map((c) => encode({ type: "change", ...c }));
        texts.push(encode({ type: "caughtUp", collection, epoch: this.engine.epoch, seq: missed.seq }));
        watch.start(missed.seq, texts);
      } else {
        const snapshot = await this.engine.snapshot(collection);
        watch.start(snapshot.seq, [encode({ type: "snapshot", collection, ...snapshot })]);
      }
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  watcherCount(collection: string): number {
    return this.watchers.get(collection)?.size ?? 0;
  }

  close(): void {
    this.stopListening();
    this.watchers.clear();
  }
}
