/**
 * HTTP clients of the likes benchmarks, in a process of their own: each user likes and unlikes
 * one quote in turn (or each of its own quotes in turn), through its instance, until the time
 * is up; every answer must be 200.
 * The first `warmup` seconds are not counted, so a freshly started server is measured warm.
 */
import { performance } from "node:perf_hooks";
import type { BenchUser } from "./benchServer.ts";

interface Setup {
  /** `quoteIds`: the user's own quotes, taken in turn instead of the shared one. */
  users: Array<BenchUser & { url: string; quoteIds?: string[] }>;
  quoteId: string;
  warmup: number;
  seconds: number;
}

export interface LikeClientsReport {
  /** Likes and unlikes answered 200 within the measured seconds. */
  applied: number;
  failures: string[];
  /** Each user's last answered intent: whether they like the quote now (by "user quote" for users' own quotes). */
  likes: Record<string, boolean>;
  latencies: number[];
}

const { users, quoteId, warmup, seconds } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const report: LikeClientsReport = { applied: 0, failures: [], likes: {}, latencies: [] };

process.send?.({ kind: "ready" });
process.once("message", async () => {
  const measuredFrom = performance.now() + warmup * 1000;
  const until = measuredFrom + seconds * 1000;
  await Promise.all(
    users.map(async (user) => {
      const quotes = user.quoteIds ?? [quoteId];
      const liked = quotes.map(() => false);
      for (let turn = 0; performance.now() < until; turn = (turn + 1) % quotes.length) {
        const issued = performance.now();
        const response = await fetch(`${user.url}/api/quotes/${quotes[turn] ?? ""}/like`, {
          method: "POST",
          headers: { "content-type": "application/json", cookie: user.cookie },
          body: JSON.stringify({ liked: !liked[turn] }),
        });
        await response.arrayBuffer();
        if (response.status !== 200) {
          report.failures.push(`${user.username}: ${response.status}`);
          continue;
        }
        liked[turn] = !liked[turn];
        if (issued < measuredFrom || performance.now() > until) continue;
        report.latencies.push(performance.now() - issued);
        report.applied += 1;
      }
      if (!user.quoteIds) report.likes[user.username] = liked[0] ?? false;
      else quotes.forEach((quote, i) => (report.likes[`${user.username} ${quote}`] = liked[i] ?? false));
    }),
  );
  process.send?.(report);
  process.disconnect();
});
