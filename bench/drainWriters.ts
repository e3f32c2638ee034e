/**
 * Writers of the drain benchmark, in a process of their own: each user likes and unlikes its
 * own quote in turn through the proxy, as a phone would over HTTPS, until told to stop.
 */
import { Agent, request } from "node:https";

interface Setup {
  url: string;
  ca: string;
  users: Array<{ cookie: string; quoteId: string }>;
}

export interface DrainWritersReport {
  /** Each like: when it was issued (Date.now() time), how long its answer took, and its status (0 when it failed). */
  likes: Array<[issued: number, ms: number, status: number]>;
  failures: string[];
}

const { url, ca, users } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const report: DrainWritersReport = { likes: [], failures: [] };
const agent = new Agent({ ca, keepAlive: true, maxSockets: users.length });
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
  }
});

process.send?.({ kind: "ready" });
process.once("message", async () => {
  running = false;
  await Promise.all(loops);
  agent.destroy();
  process.send?.(report);
  process.exit(0);
});
