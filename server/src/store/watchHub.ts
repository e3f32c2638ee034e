import type { QuoteQuery, WindowPosition } from "@lumora/protocol";
import type { Logger } from "../logger.ts";
import type { HubWatch, WatchConnection } from "./hubWatch.ts";
import type { DocumentEngine } from "./engine.ts";
import type { QuoteWindowReader } from "./quoteWindowReader.ts";
import { EncodedChange } from "./encodedChange.ts";
import { FairReads, WindowRefused, type FairReadSettings } from "./fairReads.ts";
import { LIKED_COLLECTION } from "./likers.ts";
import type { DocumentChange } from "./types.ts";
import { WindowBudget, type WindowLimitSettings } from "./windowBudget.ts";
import { WindowWatch, type WindowEngine, type WindowHub } from "./windowWatch.ts";

export { BEHIND_BYTES, type WatchConnection } from "./hubWatch.ts";

const DRAIN_EVERY_MS = 20;
/** Fan-out works in slices this long, so requests and commits are not held up by a long one. */
const SLICE_MS = 1;
const LOOKUP_RETRY_MS = 250;
/** Identifiers kept for sharing at most; about 100 bytes each. */
const SHARED_IDS = 50_000;

/** What the hub reads of the engine: the commits, a watch's first answer, and viewers' own entries. */
export type WatchedEngine = Pick<DocumentEngine, "onCommit" | "onReset"> & {
  windows: Pick<QuoteWindowReader, "epoch" | "openWindow" | "resumeWindow" | "windowAfter" | "ownEntries">;
};

/** How much of the windows and the database one user may take; nothing is limited without them. */
export interface HubLimits {
  reads: FairReadSettings;
  windows: WindowLimitSettings;
}

const UNLIMITED: HubLimits = {
  reads: { concurrent: Number.POSITIVE_INFINITY, waitingPerUser: Number.POSITIVE_INFINITY },
  windows: { readsPerUser: null, quotesPerUser: null },
};

/** An open window, as the socket that opened it holds it. */
export interface WindowHandle {
  grow(by: number): void;
  stop(): void;
}

interface FanOut {
  change: EncodedChange;
  watches: readonly HubWatch[];
  next: number;
}

const REFUSED_HANDLE: WindowHandle = { grow: () => undefined, stop: () => undefined };

const fairWindowReads = (reads: FairReads, windows: WatchedEngine["windows"]): WindowEngine => ({
  epoch: windows.epoch,
  openWindow: (query, viewer, size) => reads.run(viewer, () => windows.openWindow(query, viewer, size)),
  resumeWindow: (query, viewer, seq, upTo) => reads.run(viewer, () => windows.resumeWindow(query, viewer, seq, upTo)),
  windowAfter: (query, viewer, after, size) => reads.run(viewer, () => windows.windowAfter(query, viewer, after, size)),
});

const keyOf = ({ collection, id }: DocumentChange): string => `${collection}\u0000${id}`;

/**
 * Fans committed changes out to every window over their collection,
 * after the writes were acknowledged and in slices of time. A change is encoded once, and each
 * message made of it once; only a watcher whose own likers entry changed gets a text of its own.
 * A watcher that falls behind gets each document's latest state once, in sequence order, when
 * its socket drains.
 */
export class WatchHub implements WindowHub {
  private readonly watchers = new Map<string, Set<HubWatch>>();
  /** Each collection's watchers as a list, shared by the changes queued while it stays the same. */
  private readonly lists = new Map<string, readonly HubWatch[]>();
  private readonly behind = new Set<HubWatch>();
  private readonly queue: FanOut[] = [];
  /** Queued changes no watcher has had yet, by collection and document. */
  private readonly unstarted = new Map<string, FanOut>();
  private fanningOut = false;
  private drainTimer: ReturnType<typeof setInterval> | undefined;
  /** Windows waiting for their viewer's own entry in a document, by document. */
  private readonly ownWanted = new Map<string, Set<WindowWatch>>();
  private lookupsQueued = false;
  private readonly stopListening: () => void;
  private readonly stopHearingResets: () => void;
  private readonly reads: FairReads;
  /** The engine's window reads, each waiting its turn among its viewer's: one for every window, not one each. */
  private readonly fairWindows: WindowEngine;
  private readonly budget: WindowBudget;
  /**
   * The identifiers the windows hold, one copy each: thousands of home screens hold the same few
   * dozen quotes, each read from the database as a string of its own.
   */
  private readonly ids = new Map<string, string>();

  constructor(
    private readonly engine: WatchedEngine,
    private readonly logger: Logger,
    limits: HubLimits = UNLIMITED,
  ) {
    this.reads = new FairReads(limits.reads);
    this.fairWindows = fairWindowReads(this.reads, engine.windows);
    this.budget = new WindowBudget(limits.windows);
    this.stopListening = engine.onCommit((changes) => {
      for (const change of changes) this.enqueue(change);
      if (!this.fanningOut && this.queue.length > 0) {
        this.fanningOut = true;
        setImmediate(() => this.fanOut());
      }
    });
    this.stopHearingResets = engine.onReset((collection) => {
      // Changes of the collection still queued are older than what every watch reads now.
      for (const job of this.queue) if (job.change.change.collection === collection) job.watches = [];
      for (const watch of this.watchers.get(collection) ?? []) watch.restart();
    });
  }

  /**
   * Opens `viewer`'s window `name` of the quotes `query` selects: its first `size` documents, or,
   * when `resumeFrom` is a position of this store's history, the puts and drops that bring the
   * client's window up to date, followed by "resumed". `opened` rejects when the first read fails;
   * the handle may be asked for more before then.
   */
  openWindow(
    connection: WatchConnection,
    viewer: string,
    name: string,
    query: QuoteQuery,
    size: number,
    resumeFrom?: WindowPosition,
  ): { handle: WindowHandle; opened: Promise<void> } {
    const refusal = this.budget.refusal(viewer, size);
    if (refusal !== null) {
      return { handle: REFUSED_HANDLE, opened: Promise.reject(new WindowRefused(refusal)) };
    }
    const watch = new WindowWatch(connection, name, query, viewer, this.fairWindows, this);
    this.register(LIKED_COLLECTION, watch);
    this.budget.hold(viewer, watch);
    const opened = watch.open(size, resumeFrom).catch((error: unknown) => {
      watch.stop();
      throw error;
    });
    return { handle: watch, opened };
  }

  refusal(watch: WindowWatch, quotes: number): string | null {
    return this.budget.refusal(watch.viewer, quotes);
  }

  sharedId(id: string): string {
    const shared = this.ids.get(id);
    if (shared !== undefined) return shared;
    // Emptied now and then rather than counted: a window keeps the copy it has either way.
    if (this.ids.size >= SHARED_IDS) this.ids.clear();
    this.ids.set(id, id);
    return id;
  }

  stopped(watch: WindowWatch): void {
    this.unregister(LIKED_COLLECTION, watch);
    this.budget.release(watch.viewer, watch);
  }

  watcherCount(collection: string): number {
    return this.watchers.get(collection)?.size ?? 0;
  }

  /** Every watch and window open, of every collection. */
  watchCount(): number {
    let count = 0;
    for (const watches of this.watchers.values()) count += watches.size;
    return count;
  }

  close(): void {
    this.stopListening();
    this.stopHearingResets();
    clearInterval(this.drainTimer);
    this.watchers.clear();
    this.lists.clear();
    this.behind.clear();
    this.queue.length = 0;
    this.unstarted.clear();
    this.ownWanted.clear();
    this.ids.clear();
  }

  fallBehind(watch: HubWatch): void {
    this.behind.add(watch);
    this.drainTimer ??= setInterval(() => {
      for (const w of this.behind) if (w.closed || w.drain()) this.behind.delete(w);
      if (this.behind.size === 0) {
        clearInterval(this.drainTimer);
        this.drainTimer = undefined;
      }
    }, DRAIN_EVERY_MS);
    this.drainTimer.unref();
  }

  /** Lookups asked for in one turn go out together, one statement per document and up to a hundred viewers. */
  lookUpOwn(watch: WindowWatch, id: string): void {
    let watches = this.ownWanted.get(id);
    if (!watches) {
      watches = new Set();
      this.ownWanted.set(id, watches);
    }
    watches.add(watch);
    if (this.lookupsQueued) return;
    this.lookupsQueued = true;
    setImmediate(() => this.lookUpWanted());
  }

  private lookUpWanted(): void {
    this.lookupsQueued = false;
    for (const [id, watches] of this.ownWanted) {
      this.ownWanted.delete(id);
      const open = [...watches].filter((w) => !w.closed);
      if (open.length === 0) continue;
      const viewers = [...new Set(open.map((w) => w.viewer))];
      // In line with the window reads, under a name no user has: they share the database's window share.
      this.reads
        .run(`\u0000${id}`, () => this.engine.windows.ownEntries(id, viewers))
        .then(
          (entries) => {
            for (const watch of open) watch.ownLookedUp(id, entries.get(watch.viewer));
          },
          (error: unknown) => {
            this.logger.warn({ err: error }, "could not read viewers' likes for their windows");
            // The windows wait for it; their next drain asks again.
            setTimeout(() => {
              for (const watch of open) watch.ownLookupFailed(id);
            }, LOOKUP_RETRY_MS).unref();
          },
        );
    }
  }

  private register(collection: string, watch: HubWatch): void {
    let set = this.watchers.get(collection);
    if (!set) {
      set = new Set();
      this.watchers.set(collection, set);
    }
    set.add(watch);
    this.lists.delete(collection);
  }

  private unregister(collection: string, watch: HubWatch): void {
    watch.closed = true;
    if (this.watchers.get(collection)?.delete(watch)) this.lists.delete(collection);
    this.behind.delete(watch);
  }

  /**
   * Queues a change for every watcher of its collection. While the hub is behind, a change of a
   * document whose earlier change no watcher has yet replaces it, with the likers of both: each
   * watcher gets the latest state once, so fan-out costs no more than the hub can send.
   */
  private enqueue(change: DocumentChange): void {
    const watches = this.watchers.get(change.collection);
    if (!watches || watches.size === 0) return;
    const key = keyOf(change);
    const earlier = this.unstarted.get(key);
    let likers = change.likers;
    if (earlier) {
      this.queue.splice(this.queue.indexOf(earlier), 1);
      const before = earlier.change.change.likers;
      if (before) likers = new Map([...before, ...(likers ?? [])]);
    }
    let list = this.lists.get(change.collection);
    if (!list) {
      list = [...watches];
      this.lists.set(change.collection, list);
    }
    const job = { change: new EncodedChange(likers ? { ...change, likers } : change), watches: list, next: 0 };
    this.queue.push(job);
    this.unstarted.set(key, job);
  }

  private fanOut(): void {
    const deadline = performance.now() + SLICE_MS;
    while (this.queue.length > 0) {
      const job = this.queue[0];
      if (!job) break;
      const key = keyOf(job.change.change);
      if (this.unstarted.get(key) === job) this.unstarted.delete(key);
      while (job.next < job.watches.length) {
        const watch = job.watches[job.next++];
        try {
          watch?.deliver(job.change);
        } catch (error) {
          this.logger.error({ err: error }, "a change could not be sent to a watcher");
        }
        if ((job.next & 63) === 0 && performance.now() > deadline) {
          setImmediate(() => this.fanOut());
          return;
        }
      }
      this.queue.shift();
    }
    this.fanningOut = false;
  }
}
