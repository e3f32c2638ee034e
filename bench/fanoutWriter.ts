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
  /** For the baseline: ask every bare broadcast server (`url` and these) to send texts of this size instead of liking. */
  bareBytes?: number;
  bareUrls?: string[];
}

export interface WriterReport {
  /** Per write: the quote, when it was issued (wall clock, ms), and its number. */
  writes: Array<{ id: string; issuedAt: number; seq: number }>;
  failures: number;
  /** The first few failed answers: status and body. */
  failedWith: string[];
}

const {
  url,
  cookie,
  quotes,
  writes,
  intervalMs,
  bareBytes,
  bareUrls = [],
} = JSON.parse(process.argv[2] ?? "{}") as Setup;
const now = (): number => performance.timeOrigin + performance.now();

/** Asks every bare server to broadcast at once; answers with the first one's answer, the others' bodies let go. */
async function broadcast(to: string[], bytes: number): Promise<Response> {
  const answers = await Promise.all(
    to.map((server) => fetch(`${server}/`, { method: "POST", body: JSON.stringify({ bytes }) })),
  );
  await Promise.all(answers.slice(1).map((answer) => answer.body?.cancel()));
  const [first] = answers;
  if (!first) throw new Error("no bare server to broadcast from");
  return first;
}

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
        : broadcast([url, ...bareUrls], bareBytes);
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
