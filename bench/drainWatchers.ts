/**
 * Watchers of the drain benchmark, in a process of their own: each holds a socket through the
 * proxy with the latest window open and, when the server says it is stopping, reconnects at
 * once, as the app does, and opens its window again. It reports when each came back.
 */
import { WATCH_RECONNECT_ELSEWHERE } from "@lumora/protocol";
import { windowName } from "@lumora/protocol/windows";
import { WebSocket } from "ws";

interface Setup {
  wsUrl: string;
  ca: string;
  cookies: string[];
}

export interface DrainWatchersReport {
  /** When each watcher that was moved had its window again, in Date.now() time. */
  back: number[];
  /** When each was told to reconnect elsewhere. */
  told: number[];
  /** Sockets that closed with another code, or failed to open. */
  failures: string[];
  open: number;
}

const { wsUrl, ca, cookies } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const report: DrainWatchersReport = { back: [], told: [], failures: [], open: 0 };

function watch(cookie: string, moved: boolean): Promise<void> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl, { ca, headers: { cookie } });
    let answered = false;
    socket.on("open", () =>
      socket.send(JSON.stringify({ type: "open", window: windowName({ kind: "latest" }), size: 10 })),
    );
    socket.on("message", (data) => {
      if (answered || !String(data).includes('"type":"window"')) return;
      answered = true;
      report.open += 1;
      if (moved) report.back.push(Date.now());
      resolve();
    });
    socket.on("error", (error) => {
      report.failures.push(error.message);
      resolve();
    });
    socket.on("close", (code) => {
      if (answered) report.open -= 1;
      if (code === WATCH_RECONNECT_ELSEWHERE) {
        report.told.push(Date.now());
        void watch(cookie, true);
      } else if (answered) report.failures.push(`closed with ${code}`);
    });
  });
}

// A few at a time, as phones would come.
for (let i = 0; i < cookies.length; i += 50) await Promise.all(cookies.slice(i, i + 50).map((c) => watch(c, false)));
process.send?.({ kind: "ready" });
process.once("message", () => {
  // A large report takes a while to go: the process ends once it has.
  process.send?.(report, () => process.exit(0));
});
