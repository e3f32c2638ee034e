import type { QuoteQuery, WindowPosition } from "@lumora/protocol";
import type { Logger } from "../logger.ts";
import type { WatchConnection } from "./hubWatch.ts";
import type { DocumentEngine } from "./engine.ts";
import type { QuoteWindowReader } from "./quoteWindowReader.ts";
import { EncodedChange } from "./encodedChange.ts";
import { FairReads, WindowRefused, type FairReadSettings } from "./fairReads.ts";
import { LIKED_COLLECTION } from "./likers.ts";
import type { DocumentChange } from "./types.ts";
import { WindowBudget, type WindowLimitSettings } from "./windowBudget.ts";
import { WindowWatch, type WindowEngine, type WindowHub } from "./windowWatch.ts";
import type { ShapeEffect, WindowShape } from "./windowShape.ts";

export { BEHIND_BYTES, type WatchConnection } from "./hubWatch.ts";

const DRAIN_EVERY_MS = 20;
/** Fan-out works in slices this long, so requests and commits are not held up by a long one. */
const SLICE_MS = 1;
const LOOKUP_RETRY_MS = 250;
/** Identifiers, and queries, kept for sharing at most; about 100 bytes each. */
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
  readonly name: string;
  grow(by: number): void;
  stop(): void;
}

/** A change on its way out, and how far it has gone: the shapes judged, the sockets of one handed it, the reads waiting. */
interface FanOut {
  change: EncodedChange;
  /** The collection was read afresh after it: nobody needs it any more. */
  dropped: boolean;
  shapes: Iterator<WindowShape<WindowWatch>> | undefined;
  shape: WindowShape<WindowWatch> | undefined;
  effect: ShapeEffect | undefined;
  holders: readonly WindowWatch[];
  next: number;
  reading: Iterator<WindowWatch> | undefined;
}

const refusedHandle = (name: string): WindowHandle => ({ name, grow: () => undefined, stop: () => undefined });
const NOBODY: readonly WindowWatch[] = [];

const fairWindowReads = (reads: FairReads, windows: WatchedEngine["windows"]): WindowEngine => ({
  epoch: windows.epoch,
  openWindow: (query, viewer, size) => reads.run(viewer, () => windows.openWindow(query, viewer, size)),
  resumeWindow: (query, viewer, seq, upTo) => reads.run(viewer, () => windows.resumeWindow(query, viewer, seq, upTo)),
  windowAfter: (query, viewer, after, size) => reads.run(viewer, () => windows.windowAfter(query, viewer, after, size)),
});

const keyOf = ({ collection, id }: DocumentChange): string => `${collection}\u0000${id}`;

/**
 * Fans committed changes out to every window over their collection, after the writes were
 * acknowledged and in slices of time. Windows that stand the same share a shape, and a change
 * is judged once per shape, so the work per change follows the windows it touches, not the
 * sockets open. A change is encoded once, and each message made of it once; only a watcher
 * whose own likers entry changed gets a text of its own. A watcher that falls behind gets each
 * document's latest state once, in sequence order, when its socket drains.
 */
export class WatchHub implements WindowHub {
  /** The shape every socket of a key joins, by key. */
  private readonly shapes = new Map<string, WindowShape<WindowWatch>>();
  /** Every shape that takes changes: those of `shapes`, and those waiting to join one. */
  private readonly targets = new Set<WindowShape<WindowWatch>>();
  /** Shapes whose key has another shape at another position; they join it once both stand at one. */
  private readonly unsettled = new Set<WindowShape<WindowWatch>>();
  /** Windows being read, which take each change as it comes. */
  private readonly reading = new Set<WindowWatch>();
  private readonly behind = new Set<WindowWatch>();
  private readonly queue: FanOut[] = [];
  /** Queued changes no watcher has had yet, by collection and document. */
  private readonly unstarted = new Map<string, FanOut>();
  /** The change being fanned out, which a window done reading meanwhile may not have had. */
  private current: FanOut | undefined;
  private fanningOut = false;
  private drainTimer: ReturnType<typeof setInterval> | undefined;
  /** Windows waiting for their viewer's own entry in a document, by document. */
  private readonly ownWanted = new Map<string, Set<WindowWatch>>();
  private lookupsQueued = false;
  private readonly stopListening: () => void;
  private readonly stopHearingResets: () => void;
  private readonly reads: FairReads;
  /** The engine's window reads, each waiting its turn among its viewer's: one for every window, not one each. */
  readonly windows: WindowEngine;
  private readonly budget: WindowBudget;
  /**
   * The identifiers the windows hold, one copy each: thousands of home screens hold the same few
   * dozen quotes, each read from the database as a string of its own.
   */
  private readonly ids = new Map<string, string>();
  private readonly queries = new Map<string, QuoteQuery>();

  constructor(
    private readonly engine: WatchedEngine,
    private readonly logger: Logger,
    limits: HubLimits = UNLIMITED,
  ) {
    this.reads = new FairReads(limits.reads);
    this.windows = fairWindowReads(this.reads, engine.windows);
    this.budget = new WindowBudget(limits.windows);
    this.stopListening = engine.onCommit((changes) => {
      for (const change of changes) this.enqueue(change);
      if (!this.fanningOut && this.queue.length > 0) {
        this.fanningOut = true;
        setImmediate(() => this.fanOut());
      }
    });
    this.stopHearingResets = engine.onReset((collection) => {
      if (collection !== LIKED_COLLECTION) return;
      // Changes still queued are older than what every window reads now.
      for (const job of this.queue) job.dropped = true;
      const open = [...this.reading];
      for (const shape of this.targets) open.push(...shape.holders());
      for (const watch of open) watch.restart();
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
      return { handle: refusedHandle(name), opened: Promise.reject(new WindowRefused(refusal)) };
    }
    const watch = new WindowWatch(connection, this.sharedId(name), this.sharedQuery(name, query), viewer, this);
    this.reading.add(watch);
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

  /** One query object for every window of a name: each socket's open parses one of its own. */
  private sharedQuery(name: string, query: QuoteQuery): QuoteQuery {
    const shared = this.queries.get(name);
    if (shared !== undefined) return shared;
    if (this.queries.size >= SHARED_IDS) this.queries.clear();
    this.queries.set(name, query);
    return query;
  }

  sharedId(id: string): string {
    const shared = this.ids.get(id);
    if (shared !== undefined) return shared;
    // Emptied now and then rather than counted: a window keeps the copy it has either way.
    if (this.ids.size >= SHARED_IDS) this.ids.clear();
    this.ids.set(id, id);
    return id;
  }

  detach(watch: WindowWatch, keep: boolean): void {
    this.reading.add(watch);
    const shape = watch.shape;
    if (!shape) return;
    // What the client holds is the shape's as of its last change, which a fan-out under way may not have handed it yet.
    if (shape.last) watch.receive(shape.last);
    if (watch.handled < shape.order) watch.handled = shape.order;
    if (shape.size === 1) {
      this.unlink(shape);
      if (!keep) watch.shape = undefined;
      return;
    }
    shape.remove(watch);
    if (keep) shape.copy().add(watch);
    else watch.shape = undefined;
  }

  settle(watch: WindowWatch): void {
    this.reading.delete(watch);
    const own = watch.shape;
    if (!own || watch.closed) return;
    const job = this.current;
    if (job && !job.dropped) watch.judge(job.change);
    const shared = this.shapes.get(own.key);
    if (shared?.standsWith(own)) {
      this.join(watch, shared);
      return;
    }
    this.targets.add(own);
    if (shared) this.unsettled.add(own);
    else this.shapes.set(own.key, own);
  }

  stopped(watch: WindowWatch): void {
    watch.closed = true;
    this.reading.delete(watch);
    this.behind.delete(watch);
    const shape = watch.shape;
    if (shape) {
      shape.remove(watch);
      if (shape.size === 0) this.unlink(shape);
      watch.shape = undefined;
    }
    this.budget.release(watch.viewer, watch);
  }

  /** Every window open. */
  watchCount(): number {
    let count = this.reading.size;
    for (const shape of this.targets) count += shape.size;
    return count;
  }

  /** How many shapes the open windows make, and how many windows each is shared by. */
  shapeSizes(): number[] {
    return [...this.targets].map((shape) => shape.size);
  }

  close(): void {
    this.stopListening();
    this.stopHearingResets();
    clearInterval(this.drainTimer);
    this.shapes.clear();
    this.targets.clear();
    this.unsettled.clear();
    this.reading.clear();
    this.behind.clear();
    this.queue.length = 0;
    this.unstarted.clear();
    this.current = undefined;
    this.ownWanted.clear();
    this.ids.clear();
    this.queries.clear();
  }

  fallBehind(watch: WindowWatch): void {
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

  private join(watch: WindowWatch, shape: WindowShape<WindowWatch>): void {
    shape.add(watch);
    if (watch.handled < shape.order) watch.handled = shape.order;
  }

  private unlink(shape: WindowShape<WindowWatch>): void {
    this.targets.delete(shape);
    this.unsettled.delete(shape);
    if (this.shapes.get(shape.key) === shape) this.shapes.delete(shape.key);
  }

  /** Shapes that now stand where the shape of their key does join it; those whose key has none become it. */
  private settleShapes(): void {
    for (const shape of this.unsettled) {
      const shared = this.shapes.get(shape.key);
      if (shared && !shared.standsWith(shape)) continue;
      this.unsettled.delete(shape);
      if (!shared) {
        this.shapes.set(shape.key, shape);
        continue;
      }
      this.targets.delete(shape);
      for (const watch of shape.holders()) this.join(watch, shared);
    }
  }

  /**
   * Queues a change for every window. While the hub is behind, a change of a document whose
   * earlier change no watcher has yet replaces it, with the likers of both: each watcher gets the
   * latest state once, so fan-out costs no more than the hub can send.
   */
  private enqueue(change: DocumentChange): void {
    if (change.collection !== LIKED_COLLECTION || (this.targets.size === 0 && this.reading.size === 0)) return;
    const key = keyOf(change);
    const earlier = this.unstarted.get(key);
    let likers = change.likers;
    if (earlier) {
      this.queue.splice(this.queue.indexOf(earlier), 1);
      const before = earlier.change.change.likers;
      if (before) likers = new Map([...before, ...(likers ?? [])]);
    }
    const job: FanOut = {
      change: new EncodedChange(likers ? { ...change, likers } : change),
      dropped: false,
      shapes: undefined,
      shape: undefined,
      effect: undefined,
      holders: NOBODY,
      next: 0,
      reading: undefined,
    };
    this.queue.push(job);
    this.unstarted.set(key, job);
  }

  private fanOut(): void {
    const deadline = performance.now() + SLICE_MS;
    let steps = 0;
    const due = (): boolean => (++steps & 63) === 0 && performance.now() > deadline;
    while (this.queue.length > 0) {
      const job = this.queue[0];
      if (!job) break;
      if (job.shapes === undefined) {
        const key = keyOf(job.change.change);
        if (this.unstarted.get(key) === job) this.unstarted.delete(key);
        // Live: a shape made while the change goes out is judged too, and one gone is passed over.
        job.shapes = this.targets.values();
        this.current = job;
      }
      if (!job.dropped && this.advance(job, due)) {
        setImmediate(() => this.fanOut());
        return;
      }
      this.queue.shift();
      this.current = undefined;
      this.settleShapes();
    }
    this.fanningOut = false;
  }

  /** Takes `job` as far as it goes before `due`; true when it has more to do. */
  private advance(job: FanOut, due: () => boolean): boolean {
    for (;;) {
      while (job.next < job.holders.length) {
        const watch = job.holders[job.next++];
        if (watch && job.effect && watch.shape === job.shape) this.handOver(watch, job.effect);
        if (due()) return true;
      }
      const next = job.shapes?.next();
      if (!next || next.done) break;
      const shape = next.value;
      const effect = shape.evaluate(job.change);
      if (effect) {
        job.shape = shape;
        job.effect = effect;
        job.holders = shape.holders();
        job.next = 0;
      }
      if (due()) return true;
    }
    job.reading ??= this.reading.values();
    for (let next = job.reading.next(); !next.done; next = job.reading.next()) {
      next.value.deliver(job.change);
      if (due()) return true;
    }
    return false;
  }

  private handOver(watch: WindowWatch, effect: ShapeEffect): void {
    try {
      watch.receive(effect);
    } catch (error) {
      this.logger.error({ err: error }, "a change could not be sent to a watcher");
    }
  }
}
