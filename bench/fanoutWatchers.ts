/**
 * Watchers of the home screen's two windows, the latest and the most popular quotes, in a process of their
 * own: each records when every change reached it and how many bytes each document's changes took.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

interface Setup {
  /** One address and cookie per watcher, taken in turn; many cookies come in a file, too long for arguments. */
  urls: string[];
  cookies?: string[];
  cookiesFile?: string;
  count: number;
}

export interface WatchersReport {
  /**
   * Per sequence number: its document, when the last of this process's watchers had it in every window it
   * came to (wall clock, ms), and how many watchers had it.
   */
  changes: Array<[number, { id: string; last: number; count: number }]>;
  /** Per document: bytes and messages of its changes, over all watchers. */
  bytes: Array<[string, { bytes: number; messages: number }]>;
  /** Messages of changes, over all watchers. */
  messages: number;
}

const HOME_WINDOWS = ["latest", "popular"];

const setup = JSON.parse(process.argv[2] ?? "{}") as Setup;
const { urls, count } = setup;
const cookies = setup.cookiesFile
  ? (JSON.parse(readFileSync(setup.cookiesFile, "utf8")) as string[])
  : (setup.cookies ?? [""]);
const now = (): number => performance.timeOrigin + performance.now();
const changes = new Map<number, { id: string; last: number; count: number }>();
const bytes = new Map<string, { bytes: number; messages: number }>();
let messages = 0;
let ready = 0;

const sockets: WebSocket[] = [];
for (let i = 0; i < count; i++) {
  const socket = new WebSocket(urls[i % urls.length] ?? "", { headers: { cookie: cookies[i % cookies.length] ?? "" } });
  sockets.push(socket);
  // The changes this watcher has had; a change to both windows counts the watcher once.
  const had = new Set<number>();
  socket.on("open", () => {
    for (const window of HOME_WINDOWS) socket.send(JSON.stringify({ type: "open", window, size: 24 }));
  });
  socket.on("error", (error) => console.error("a watcher failed:", error.message));
  socket.on("message", (raw: Buffer) => {
    const at = now();
    const text = raw.toString();
    if (text.startsWith('{"type":"error"')) {
      console.error("a watcher was refused:", text);
      return;
    }
    if (text.startsWith('{"type":"window"')) {
      ready += 1;
      if (ready === count * HOME_WINDOWS.length) process.send?.({ kind: "ready" });
      return;
    }
    const { seq, id } = JSON.parse(text) as { seq: number; id: string };
    const change = changes.get(seq) ?? { id, last: at, count: 0 };
    change.last = at;
    if (!had.has(seq)) change.count += 1;
    had.add(seq);
    changes.set(seq, change);
    const sized = bytes.get(id) ?? { bytes: 0, messages: 0 };
    sized.bytes += raw.length;
    sized.messages += 1;
    bytes.set(id, sized);
    messages += 1;
  });
}

process.on("message", () => {
  process.send?.({ changes: [...changes], bytes: [...bytes], messages } satisfies WatchersReport);
  for (const socket of sockets) socket.terminate();
  process.disconnect();
});
