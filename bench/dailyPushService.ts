/**
 * The stand-in push service of the daily benchmark, in a process of its own: HTTPS on a loopback
 * port with a certificate made for the run, counting each message as it arrives. Tells its
 * address once listening, and when asked, how many came and when the first and last did.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:https";

interface Setup {
  key: string;
  cert: string;
}

export interface PushServiceReport {
  received: number;
  first: number;
  last: number;
}

const { key, cert } = JSON.parse(process.argv[2] ?? "{}") as Setup;
const report: PushServiceReport = { received: 0, first: 0, last: 0 };
const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
  request.resume();
  request.on("end", () => {
    const now = Date.now();
    report.received += 1;
    report.first ||= now;
    report.last = now;
    response.statusCode = 201;
    response.end();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
});
process.on("message", () => process.send?.(report));
