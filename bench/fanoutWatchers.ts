import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

/** Watchers of one child process: each records when every change reached it and how many bytes it took. */
interface Setup {
  url: string;
  cookie: string;
  count: number;
}

const { url, cookie, count } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const send = (message: unknown): void => {
  process.send?.(message);
};
const now = (): number => performance.timeOrigin + performance.now();
/** Per sequence number: when the last of this worker's watchers had it. */
const lastArrival = new Map<number, number>();
const arrivals = new Map<number, number>();
let changeBytes = 0;
let changeMessages = 0;
let ready = 0;

const sockets: WebSocket[] = [];
for (let i = 0; i < count; i++) {
  const socket = new WebSocket(url, { headers: { cookie } });
  sockets.push(socket);
  socket.on("open", () => socket.send(JSON.stringify({ type: "watch", collection: "quotes" })));
  socket.on("message", (raw: Buffer) => {
    const text = raw.toString();
    if (text.startsWith('{"type":"snapshot"')) {
      ready += 1;
      if (ready === count) send({ kind: "ready" });
      return;
    }
    const at = now();
    changeBytes += raw.length;
    changeMessages += 1;
    const seq = (JSON.parse(text) as { seq: number }).seq;
    lastArrival.set(seq, at);
    const seen = (arrivals.get(seq) ?? 0) + 1;
    arrivals.set(seq, seen);
  });
}

process.on("message", (message: { kind: "report" }) => {
  if (message.kind !== "report") return;
  send({
    kind: "report",
    lastArrival: [...lastArrival],
    arrivals: [...arrivals],
    changeBytes,
    changeMessages,
  });
  for (const socket of sockets) socket.terminate();
  process.disconnect();
});
