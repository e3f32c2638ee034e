/** A window read refused by a limit: the client's doing, answered with its message and never logged as a failure. */
export class WindowRefused extends Error {
  override name = "WindowRefused";
}

export interface FairReadSettings {
  /** Reads running at once over all users: what the database may give window reads. */
  concurrent: number;
  /** Reads of one user waiting at once; past it, more are refused. */
  waitingPerUser: number;
}

interface Waiting {
  start(): void;
}

/**
 * Window reads, run one user's at a time and the users in turn: a user who asks for many
 * waits behind their own reads, while everyone else's go on between them. Each read starts on
 * a turn of its own, so requests and commits get the event loop between reads even where a
 * read holds it (SQLite reads in process).
 */
export class FairReads {
  /** Each user's waiting reads; the map's order is whose turn comes next. */
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly busy = new Set<string>();
  private running = 0;
  private pumpQueued = false;

  constructor(private readonly settings: FairReadSettings) {}

  run<T>(user: string, read: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(user) ?? [];
    if (queue.length >= this.settings.waitingPerUser) {
      return Promise.reject(
        new WindowRefused(`a user may have at most ${this.settings.waitingPerUser} window reads waiting at once`),
      );
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({
        start: () => {
          this.running += 1;
          this.busy.add(user);
          read()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.busy.delete(user);
              this.queuePump();
            });
        },
      });
      this.waiting.set(user, queue);
      this.queuePump();
    });
  }

  private queuePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  private pump(): void {
    for (const [user, queue] of this.waiting) {
      if (this.running >= this.settings.concurrent) return;
      if (this.busy.has(user)) continue;
      const next = queue.shift();
      // To the back of the line: the others go first next time.
      this.waiting.delete(user);
      if (queue.length > 0) this.waiting.set(user, queue);
      next?.start();
    }
  }
}
