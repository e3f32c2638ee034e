import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Deliver, Delivered, Push } from "./pushDelivery.ts";

export interface PushWorkerData {
  /** Certificate authorities to trust beside the system's, for a push service with a certificate of its own. */
  ca?: string | Buffer;
}

export interface PushWorkerReply {
  id: number;
  answers: Delivered[];
}

/**
 * Threads for an instance's pushes: a quarter of the CPUs, at most four. The encryption and
 * TLS of thousands of messages a minute would otherwise hold up the loop that answers users.
 */
export const PUSH_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

const WORKER_FILE = new URL("./pushWorker.mjs", import.meta.url);

interface Task {
  count: number;
  resolve: (answers: Delivered[]) => void;
}

/** A few worker threads that encrypt and post pushes, so that only the database work stays on the caller's loop. */
export class PushPool {
  private readonly workers: Worker[] = [];
  private readonly tasks = new Map<Worker, Map<number, Task>>();
  private nextId = 0;
  private nextWorker = 0;
  private closed = false;

  constructor(private readonly options: { size?: number; ca?: string | Buffer } = {}) {
    for (let i = 0; i < (options.size ?? PUSH_WORKERS); i++) this.workers.push(this.spawn());
  }

  /** Spreads the pushes over the threads and gives the answers in their order. */
  deliver: Deliver = async (pushes) => {
    if (this.closed) throw new Error("the push threads are closed");
    const size = this.workers.length;
    if (size === 0) return pushes.map(() => ({ error: "no push thread could start" }));
    const chunk = Math.ceil(pushes.length / size);
    const parts: Array<Promise<Delivered[]>> = [];
    for (let from = 0; from < pushes.length; from += chunk) {
      const worker = this.workers[this.nextWorker++ % size] as Worker;
      parts.push(this.post(worker, pushes.slice(from, from + chunk)));
    }
    return (await Promise.all(parts)).flat();
  };

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private post(worker: Worker, pushes: Push[]): Promise<Delivered[]> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.tasks.get(worker)?.set(id, { count: pushes.length, resolve });
      worker.postMessage({ id, pushes });
    });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: { ca: this.options.ca } satisfies PushWorkerData });
    // Idle threads never keep a process alive; a pending delivery is the caller's to wait for.
    worker.unref();
    this.tasks.set(worker, new Map());
    worker.on("message", ({ id, answers }: PushWorkerReply) => {
      const waiting = this.tasks.get(worker);
      waiting?.get(id)?.resolve(answers);
      waiting?.delete(id);
    });
    let started = false;
    worker.once("online", () => (started = true));
    // What went wrong ends the thread, and its end is handled below.
    worker.on("error", () => {});
    worker.on("exit", () => this.lost(worker, started));
    return worker;
  }

  /**
   * A thread that ended leaves its pushes unanswered: they count as failed without an answer.
   * A new thread takes its place, unless this one never started, which the next would not either.
   */
  private lost(worker: Worker, started: boolean): void {
    const waiting = this.tasks.get(worker);
    this.tasks.delete(worker);
    for (const task of waiting?.values() ?? [])
      task.resolve(Array.from({ length: task.count }, () => ({ error: "the push thread ended" })));
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    if (started && !this.closed) this.workers[index] = this.spawn();
    else this.workers.splice(index, 1);
  }
}
