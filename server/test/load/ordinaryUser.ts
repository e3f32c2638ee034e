/**
 * An ordinary user, as another user's load is judged by: they open the latest window, like and
 * unlike a quote and ask for the health check, in turn, timing each from asking to answer. Run
 * as a process of its own (`runOrdinaryUsers` with a setup in argv), it plays several users and
 * reports their timings.
 */
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

export interface OrdinaryUserSetup {
  url: string;
  wsUrl: string;
  cookie: string;
  quoteId: string;
  /** The pause between rounds, as a person looks at what they opened. */
  pauseMs: number;
}

/** Milliseconds from asking to answer, by what was asked, and what failed. */
export interface Timings {
  open: number[];
  like: number[];
  health: number[];
  failures: string[];
}

export const noTimings = (): Timings => ({ open: [], like: [], health: [], failures: [] });

async function openSocket(setup: OrdinaryUserSetup): Promise<WebSocket> {
  const socket = new WebSocket(setup.wsUrl, { headers: { cookie: setup.cookie } });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  return socket;
}

/** Plays one user until `until` (performance.now()), adding to `timings`. */
export async function playOrdinaryUser(setup: OrdinaryUserSetup, until: number, timings: Timings): Promise<void> {
  const socket = await openSocket(setup);
  let liked = false;
  try {
    while (performance.now() < until) {
      const openedAt = performance.now();
      const answer = await new Promise<{ type: string; message?: string }>((resolve) => {
        const onMessage = (raw: Buffer): void => {
          const message = JSON.parse(raw.toString()) as { type: string; window?: string; message?: string };
          if (message.window !== "latest" || !["window", "error"].includes(message.type)) return;
          socket.off("message", onMessage);
          resolve(message);
        };
        socket.on("message", onMessage);
        socket.send(JSON.stringify({ type: "open", window: "latest", size: 24 }));
      });
      timings.open.push(performance.now() - openedAt);
      if (answer.type !== "window") timings.failures.push(`open: ${answer.message ?? answer.type}`);
      socket.send(JSON.stringify({ type: "close", window: "latest" }));

      liked = !liked;
      const likedAt = performance.now();
      const like = await fetch(`${setup.url}/api/quotes/${setup.quoteId}/like`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie: setup.cookie },
        body: JSON.stringify({ liked }),
      }).catch((error: unknown) => error);
      timings.like.push(performance.now() - likedAt);
      if (!(like instanceof Response) || like.status !== 200)
        timings.failures.push(`like: ${String(like instanceof Response ? like.status : like)}`);
      else await like.arrayBuffer();

      const askedAt = performance.now();
      const health = await fetch(`${setup.url}/api/health`).catch((error: unknown) => error);
      timings.health.push(performance.now() - askedAt);
      if (!(health instanceof Response) || health.status !== 200)
        timings.failures.push(`health: ${String(health instanceof Response ? health.status : health)}`);
      else await health.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, setup.pauseMs));
    }
  } finally {
    socket.terminate();
  }
}

/** The value below which `share` of `values` lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** As a process of its own: plays each setup's user for `warmUpMs` not counted and `durationMs` more, then sends the timings of all. */
async function runOrdinaryUsers(): Promise<void> {
  const { users, durationMs, warmUpMs } = JSON.parse(process.argv[2] ?? "{}") as {
    users: OrdinaryUserSetup[];
    durationMs: number;
    warmUpMs: number;
  };
  const timings = noTimings();
  await new Promise<void>((resolve) => process.once("message", () => resolve()));
  // The first rounds open connections and warm caches: played, not counted.
  const warm = performance.now() + warmUpMs;
  await Promise.all(users.map((user) => playOrdinaryUser(user, warm, noTimings())));
  const until = performance.now() + durationMs;
  await Promise.all(users.map((user) => playOrdinaryUser(user, until, timings)));
  process.send?.(timings);
  process.disconnect();
}

if (process.send && process.argv[2]) void runOrdinaryUsers();
