/**
 * The writer of the fan-out benchmark, in a process of its own: at a steady pace it issues
 * likes and unlikes of two quotes in turn, and records when each was issued and the number
 * its answer gave.
 */
import { performance } from "node:perf_hooks";

interface Setup {
  url: string;
  cookie: string;
  quotes: string[];
  writes: number;
  intervalMs: number;
  /** For the baseline: ask the bare broadcast server to send a text of this size instead of liking. */
  bareBytes?: number;
}

export interface WriterReport {
  /** Per write: the quote, when it was issued (wall clock, ms), and its number. */
  writes: Array<{ id: string; issuedAt: number; seq: number }>;
  failures: number;
  /** The first few failed answers: status and body. */
  failedWith: string[];
}

const { url, cookie, quotes, writes, intervalMs, bareBytes } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const now = (): number => performance.timeOrigin + performance.now();

process.send?.({ kind: "ready" });
process.once("message", async () => {
  const report: WriterReport = { writes: [], failures: 0, failedWith: [] };
  const liked = new Map<string, boolean>();
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < writes; i++) {
    const wait = start + i * intervalMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const id = quotes[i % quotes.length] ?? "";
    const next = !(liked.get(id) ?? false);
    liked.set(id, next);
    const issuedAt = now();
    const request =
      bareBytes === undefined
        ? fetch(`${url}/api/quotes/${id}/like`, {
            method: "POST",
            headers: { "content-type": "application/json", cookie },
            body: JSON.stringify({ liked: next }),
          })
        : fetch(`${url}/`, { method: "POST", body: JSON.stringify({ bytes: bareBytes }) });
    pending.push(
      request.then(async (response) => {
        if (response.status !== 200) {
          report.failures += 1;
          const body = await response.text();
          if (report.failedWith.length < 3) report.failedWith.push(`${response.status} ${body.slice(0, 120)}`);
          return;
        }
        const { seq } = (await response.json()) as { seq: number };
        report.writes.push({ id, issuedAt, seq });
      }),
    );
  }
  await Promise.all(pending);
  process.send?.(report);
  process.disconnect();
});
