/**
 * Watchers of the popular window in a process of their own, each signed in as a user of its
 * own: each records, in the order they came, the changes of each quote that reached it.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

interface Setup {
  url: string;
  cookies: string[];
  size: number;
}

/** One watcher's changes of one quote as they came: change number and when it came (wall clock, ms). */
export type Arrivals = Array<[number, number]>;

export interface PopularWatchersReport {
  /** Per watcher, per quote, its arrivals. */
  watchers: Array<Array<[string, Arrivals]>>;
  /** Windows read afresh and sent whole again after the first, over all of this process's watchers. */
  restarts: number;
}

const { url, cookies, size } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const now = (): number => performance.timeOrigin + performance.now();
let ready = 0;
let restarts = 0;

const watchers = cookies.map((cookie) => {
  const arrivals = new Map<string, Arrivals>();
  const socket = new WebSocket(url, { headers: { cookie } });
  let opened = false;
  socket.on("open", () => socket.send(JSON.stringify({ type: "open", window: "popular", size })));
  socket.on("error", (error) => console.error("a watcher failed:", error.message));
  socket.on("message", (raw: Buffer) => {
    const at = now();
    const message = JSON.parse(raw.toString()) as { type: string; id?: string; seq?: number };
    if (message.type === "window") {
      if (opened) {
        restarts += 1;
        return;
      }
      opened = true;
      ready += 1;
      if (ready === cookies.length) process.send?.({ kind: "ready" });
      return;
    }
    if (message.id === undefined || message.seq === undefined) return;
    const list = arrivals.get(message.id) ?? [];
    list.push([message.seq, at]);
    arrivals.set(message.id, list);
  });
  return { socket, arrivals };
});

process.on("message", () => {
  for (const { socket } of watchers) socket.terminate();
  // A report this large is still on its way when send returns.
  process.send?.(
    { watchers: watchers.map(({ arrivals }) => [...arrivals]), restarts } satisfies PopularWatchersReport,
    () => process.disconnect(),
  );
});
