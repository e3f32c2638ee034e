/**
 * The fan-out benchmark's baseline, in a process of its own: a bare ws server that, for each
 * POST, sends a text of the given size to every connected socket for each window it opened,
 * then answers with its number. No store, no sessions: what the library alone costs.
 */
import { createServer } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";

const wss = new WebSocketServer({ noServer: true });
let seq = 0;
/** The sockets that opened each window, and the windows in the order first opened. */
const opened = new Map<string, Set<WebSocket>>();
const windows: string[] = [];
const server = createServer((request, response) => {
  let body = "";
  request.on("data", (chunk: Buffer) => (body += chunk.toString()));
  request.on("end", () => {
    const { bytes } = JSON.parse(body || "{}") as { bytes?: number };
    seq += 1;
    for (const window of windows) {
      const head = `{"type":"put","window":"${window}","seq":${seq},"id":"bare","c":1,"data":{"text":"`;
      const text = `${head}${"x".repeat(Math.max(0, (bytes ?? 200) - head.length - 4))}"}}`;
      for (const socket of opened.get(window) ?? []) socket.send(text);
    }
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ seq }));
  });
});
server.on("upgrade", (request, socket, head) => {
  wss.handleUpgrade(request, socket, head, (ws) => {
    ws.on("message", (raw: Buffer) => {
      const { window } = JSON.parse(raw.toString()) as { window: string };
      let sockets = opened.get(window);
      if (!sockets) {
        sockets = new Set();
        opened.set(window, sockets);
        windows.push(window);
      }
      sockets.add(ws);
      ws.on("close", () => sockets.delete(ws));
      ws.send(JSON.stringify({ type: "window", window, epoch: "bare", seq: 0, docs: [], more: false }));
    });
  });
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
});
