/**
 * A client in a process of its own that opens windows over one watch socket, one after
 * another, and times each from the "open" sent to its first window received. With `wholeCollection`,
 * it asks instead for the whole collection, as the app did before windows, and times that.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

interface Setup {
  url: string;
  cookie: string;
  /** Window names, opened in turn `rounds` times. */
  windows: string[];
  rounds: number;
  size: number;
  wholeCollection?: boolean;
  timeoutMs: number;
}

export interface WindowOpensReport {
  /** Per window name, each opening's milliseconds. */
  times: Array<[string, number[]]>;
  /** Bytes of the answers, per window name. */
  bytes: Array<[string, number]>;
  /** What went wrong, if anything. */
  failure?: string;
}

const setup = JSON.parse(process.argv[2] ?? "{}") as Setup;
const socket = new WebSocket(setup.url, { headers: { cookie: setup.cookie }, maxPayload: 2 ** 31 - 1 });

function answer(first: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${setup.timeoutMs} ms`)), setup.timeoutMs);
    const onMessage = (raw: Buffer) => {
      const text = raw.toString();
      if (!text.startsWith(first)) return;
      clearTimeout(timer);
      socket.off("message", onMessage);
      resolve(text);
    };
    socket.on("message", onMessage);
  });
}

async function run(): Promise<WindowOpensReport> {
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const times = new Map<string, number[]>();
  const bytes = new Map<string, number>();
  for (let round = 0; round < setup.rounds; round++) {
    for (const name of setup.windows) {
      const started = performance.now();
      let text: string;
      if (setup.wholeCollection) {
        // The message of the version before windows, which answered a watch with the whole collection.
        const answered = answer('{"type":"snapshot"');
        socket.send(JSON.stringify({ type: "watch", collection: "quotes" }));
        text = await answered;
        socket.send(JSON.stringify({ type: "unwatch", collection: "quotes" }));
      } else {
        const answered = answer(`{"type":"window","window":${JSON.stringify(name)}`);
        socket.send(JSON.stringify({ type: "open", window: name, size: setup.size }));
        text = await answered;
        socket.send(JSON.stringify({ type: "close", window: name }));
      }
      const list = times.get(name) ?? [];
      list.push(performance.now() - started);
      times.set(name, list);
      bytes.set(name, Buffer.byteLength(text));
    }
  }
  return { times: [...times], bytes: [...bytes] };
}

run()
  .then(
    (report) => process.send?.(report),
    (error: unknown) => process.send?.({ times: [], bytes: [], failure: String(error) } satisfies WindowOpensReport),
  )
  .finally(() => {
    socket.terminate();
    process.disconnect();
  });
