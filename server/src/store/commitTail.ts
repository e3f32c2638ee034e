/** Changed documents a tail keeps at most, about 100 bytes each; a resume from before them is answered as a fresh open. */
const MAX_IDS = 100_000;

/**
 * What each change of the commit that ends at `position` carries: a position inside it, after
 * every earlier commit and before its end. A socket lost between two changes of one commit
 * resumes from there and gets the whole commit again, rather than skipping the rest of it.
 */
export const positionInsideCommit = (position: number): number => position - 1;

interface TailCommit {
  position: number;
  ids: readonly string[];
}

/**
 * Where this instance stands in the log of commits, and the documents the latest commits
 * changed, so a window resumes from any position the tail reaches back to, whichever instance
 * gave the client that position.
 */
export class CommitTail {
  private commits: TailCommit[] = [];
  private idsHeld = 0;
  /** Every commit after this position is in the tail. */
  private from: number;
  private latest: number;
  private readonly waiting = new Set<() => void>();

  constructor(
    start: number,
    private readonly maxIds = MAX_IDS,
  ) {
    this.from = start;
    this.latest = start;
  }

  /** The position after the last commit applied here. */
  get position(): number {
    return this.latest;
  }

  /** A commit applied here, with the documents it changed; one at or before the position is old news. */
  add(position: number, ids: readonly string[]): boolean {
    if (position <= this.latest) return false;
    this.latest = position;
    if (ids.length > 0) {
      this.commits.push({ position, ids });
      this.idsHeld += ids.length;
      if (this.idsHeld > this.maxIds) {
        // A tenth goes at once, so the list is not shifted at every commit.
        let drop = 0;
        while (this.idsHeld > this.maxIds * 0.9 && drop < this.commits.length - 1) {
          const oldest = this.commits[drop++];
          if (oldest === undefined) break;
          this.idsHeld -= oldest.ids.length;
          this.from = oldest.position;
        }
        this.commits.splice(0, drop);
      }
    }
    this.wake();
    return true;
  }

  /** Nothing before `position` is known any more: the tail starts again there. */
  restart(position: number): void {
    this.commits = [];
    this.idsHeld = 0;
    this.from = Math.max(this.latest, position);
    this.latest = this.from;
    this.wake();
  }

  /**
   * The documents changed after `seq`, in the order of their last change, up to `limit` of them; undefined when the tail does not
   * reach back to `seq`, when `seq` is ahead of it, or when more than `limit` changed.
   */
  changedSince(seq: number, limit: number): Set<string> | undefined {
    if (seq < this.from || seq > this.latest) return undefined;
    let first = this.commits.length;
    while (first > 0 && (this.commits[first - 1]?.position ?? 0) > seq) first--;
    // In commit order, each document once, where it last changed.
    const changed = new Set<string>();
    for (const commit of this.commits.slice(first))
      for (const id of commit.ids) {
        changed.delete(id);
        changed.add(id);
        if (changed.size > limit) return undefined;
      }
    return changed;
  }

  /** Resolves once the tail has reached `seq`, or after `ms`; true when it has. */
  async reach(seq: number, ms: number): Promise<boolean> {
    if (seq <= this.latest) return true;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        if (seq > this.latest) return;
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.delete(done);
        resolve();
      }, ms);
      this.waiting.add(done);
    });
    return seq <= this.latest;
  }

  private wake(): void {
    for (const done of [...this.waiting]) done();
  }
}
