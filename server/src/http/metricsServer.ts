import { createServer, type Server } from "node:http";
import type { PrometheusMetrics } from "../metrics.ts";

/**
 * `GET /metrics` on a port of its own, so that the app's port, which the public reaches, never
 * shows them; the operator decides who reaches this one.
 */
export function serveMetrics(metrics: PrometheusMetrics): Server {
  return createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found\n");
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { "content-type": metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { "content-type": "text/plain" }).end("the metrics could not be read\n"),
    );
  });
}
