/**
 * Watchers of the popular window in a process of their own, each signed in as a user of its
 * own: each records when every change of a quote reached it, by the change's number.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

interface Setup {
  url: string;
  cookies: string[];
  size: number;
}

export interface PopularWatchersReport {
  /** Per quote, per change number: when the last of this process's watchers had it (wall clock, ms), and how many did. */
  changes: Array<[string, Array<[number, { last: number; count: number }]>]>;
}

const { url, cookies, size } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const now = (): number => performance.timeOrigin + performance.now();
const changes = new Map<string, Map<number, { last: number; count: number }>>();
let ready = 0;

const sockets = cookies.map((cookie) => {
  const socket = new WebSocket(url, { headers: { cookie } });
  socket.on("open", () => socket.send(JSON.stringify({ type: "open", window: "popular", size })));
  socket.on("error", (error) => console.error("a watcher failed:", error.message));
  socket.on("message", (raw: Buffer) => {
    const at = now();
    const message = JSON.parse(raw.toString()) as { type: string; id?: string; seq?: number };
    // The bare baseline answers with a snapshot; the server with the window.
    if (message.type === "window" || message.type === "snapshot") {
      ready += 1;
      if (ready === cookies.length) process.send?.({ kind: "ready" });
      return;
    }
    if (message.id === undefined || message.seq === undefined) return;
    let byQuote = changes.get(message.id);
    if (!byQuote) {
      byQuote = new Map();
      changes.set(message.id, byQuote);
    }
    const change = byQuote.get(message.seq) ?? { last: at, count: 0 };
    change.last = at;
    change.count += 1;
    byQuote.set(message.seq, change);
  });
  return socket;
});

process.on("message", () => {
  process.send?.({
    changes: [...changes].map(([id, byQuote]) => [id, [...byQuote]]),
  } satisfies PopularWatchersReport);
  for (const socket of sockets) socket.terminate();
  process.disconnect();
});
