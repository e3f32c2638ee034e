/**
 * One signed-in user who loads the server as hard as the socket lets them, in a process of its
 * own so their clients' work is not counted against the server. Runs until told to stop, then
 * reports how many messages it sent and what came back.
 */
import { CATEGORY_NAMES, MAX_WINDOWS_PER_SOCKET } from "@lumora/protocol";
import { WebSocket } from "ws";

/** The loads: the old whole-collection watch, large windows, and many small ones. */
export type AbusiveLoad = "collectionWatch" | "largeWindows" | "manyWindows";

export interface AbusiveSetup {
  wsUrl: string;
  cookie: string;
  load: AbusiveLoad;
}

export interface AbusiveReport {
  sent: number;
  windows: number;
  errors: number;
}

const SHAPES: Record<AbusiveLoad, { sockets: number; windows: number; size: number }> = {
  collectionWatch: { sockets: 10, windows: 1, size: 0 },
  largeWindows: { sockets: 10, windows: MAX_WINDOWS_PER_SOCKET, size: 10_000 },
  manyWindows: { sockets: 20, windows: MAX_WINDOWS_PER_SOCKET, size: 63 },
};

const NAMES = ["latest", "popular", "favourites", ...CATEGORY_NAMES.map((name) => `category/${name}`)];

const { wsUrl, cookie, load } = JSON.parse(process.argv[2] ?? "{}") as AbusiveSetup;
const shape = SHAPES[load];
const report: AbusiveReport = { sent: 0, windows: 0, errors: 0 };
let stopping = false;

const sockets = Array.from({ length: shape.sockets }, () => {
  const socket = new WebSocket(wsUrl, { headers: { cookie } });
  const ask = (name: string): void => {
    if (stopping || socket.readyState !== WebSocket.OPEN) return;
    report.sent += 1;
    if (load === "collectionWatch") socket.send(JSON.stringify({ type: "watch", collection: "quotes" }));
    else {
      socket.send(JSON.stringify({ type: "close", window: name }));
      socket.send(JSON.stringify({ type: "open", window: name, size: shape.size }));
    }
  };
  socket.on("open", () => {
    for (const name of NAMES.slice(0, shape.windows)) ask(name);
  });
  socket.on("error", () => undefined);
  // Asks again as each answer comes: the most this user's connection can carry.
  socket.on("message", (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { type: string; window?: string };
    if (message.type === "error") report.errors += 1;
    else if (message.type === "window") report.windows += 1;
    else return;
    ask(message.window ?? "latest");
  });
  return socket;
});

process.send?.({ kind: "started" });
process.on("message", () => {
  stopping = true;
  for (const socket of sockets) socket.terminate();
  process.send?.({ kind: "report", report });
  process.disconnect();
});
