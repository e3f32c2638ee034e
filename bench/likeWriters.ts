/**
 * Writers of the drain and backup benchmarks, in a process of their own: each user likes and
 * unlikes its own quote in turn, over HTTPS through a proxy or straight to a server, as fast
 * as the answers come or one like every `everyMs`, until told to stop.
 */
import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";

interface Setup {
  url: string;
  /** The proxy's certificate, for an https: address. */
  ca?: string;
  users: Array<{ cookie: string; quoteId: string }>;
  everyMs?: number;
}

export interface LikeWritersReport {
  /** Each like: when it was issued (Date.now() time), how long its answer took, and its status (0 when it failed). */
  likes: Array<[issued: number, ms: number, status: number]>;
  failures: string[];
}

const { url, ca, users, everyMs = 0 } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const report: LikeWritersReport = { likes: [], failures: [] };
const secure = url.startsWith("https:");
const agent = secure
  ? new HttpsAgent({ ...(ca ? { ca } : {}), keepAlive: true, maxSockets: users.length })
  : new HttpAgent({ keepAlive: true, maxSockets: users.length });
const request = secure ? httpsRequest : httpRequest;
let running = true;

const like = (cookie: string, quoteId: string, liked: boolean): Promise<number> =>
  new Promise((resolve) => {
    const body = JSON.stringify({ liked });
    const req = request(
      `${url}/api/quotes/${quoteId}/like`,
      { method: "POST", agent, headers: { "content-type": "application/json", cookie } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    // An answer that never comes is a failure to count, not a benchmark that never ends.
    req.setTimeout(10_000, () => req.destroy(new Error("no answer within 10 s")));
    req.on("error", (error) => {
      report.failures.push(error.message);
      resolve(0);
    });
    req.end(body);
  });

const loops = users.map(async ({ cookie, quoteId }) => {
  let liked = false;
  while (running) {
    const issued = Date.now();
    const started = performance.now();
    const status = await like(cookie, quoteId, !liked);
    report.likes.push([issued, performance.now() - started, status]);
    if (status === 200) liked = !liked;
    else if (status !== 0) report.failures.push(`answered ${status}`);
    const wait = issued + everyMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
});

process.send?.({ kind: "ready" });
process.once("message", async () => {
  running = false;
  await Promise.all(loops);
  agent.destroy();
  // A large report takes a while to go: the process ends once it has.
  process.send?.(report, () => process.exit(0));
});
