import { WATCH_PATH, likePath } from "@lumora/protocol";
import { windowName } from "@lumora/protocol/windows";
import { afterEach, describe, expect, it } from "vitest";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { addQuotes, postJson, signUpAndIn } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

/** One sample's value from a scrape, 0 when it is not there. */
function sample(text: string, series: string): number {
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

const FANNED_OUT = "lumora_fanout_lag_seconds_count";
const LIKES_ANSWERED = 'lumora_http_requests_total{method="POST",route="/api/quotes/:id/like",status="200"}';

describe.each(backendKinds)("metrics on $name", (kind) => {
  let server: ServerProcess | undefined;
  let database: TestDatabase | undefined;
  afterEach(async () => {
    server?.child.kill("SIGKILL");
    await database?.remove();
  });

  it("are scraped on their own port, and the counters move with requests, likes, commits and sockets", async () => {
    database = await kind.create();
    const [quote = "", other = ""] = await addQuotes(database, 2);
    server = await startProcess(database.env, { LUMORA_METRICS_PORT: "0" });
    const metricsUrl = /metrics are served at (http:\/\/\S+\/metrics)/.exec(server.output())?.[1] ?? "";
    const scrape = async () => (await fetch(metricsUrl)).text();
    const cookie = await signUpAndIn(server.url, "ann", "ann password");
    const before = await scrape();

    expect((await postJson(`${server.url}${likePath(quote)}`, { liked: true }, cookie)).status).toBe(200);
    const watcher = await RawWatcher.connect(`${server.url.replace("http", "ws")}${WATCH_PATH}`, cookie);
    watcher.send({ type: "open", window: windowName({ kind: "latest" }), size: 5 });
    await watcher.waitFor(1);
    expect((await postJson(`${server.url}${likePath(other)}`, { liked: true }, cookie)).status).toBe(200);
    // A commit reaches the watchers just after its answer has gone.
    let after = await scrape();
    for (let tries = 0; tries < 100 && sample(after, FANNED_OUT) - sample(before, FANNED_OUT) < 2; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await scrape();
    }
    watcher.close();

    const moved = (series: string) => sample(after, series) - sample(before, series);
    expect({
      likesAnswered: moved(LIKES_ANSWERED),
      likes: moved("lumora_likes_total"),
      sockets: sample(after, "lumora_watch_sockets"),
      watches: sample(after, "lumora_watches"),
    }).toEqual({ likesAnswered: 2, likes: 2, sockets: 1, watches: 1 });
    for (const series of [
      "lumora_commit_batch_writes_count",
      "lumora_commit_batch_seconds_count",
      "lumora_database_seconds_count",
      "lumora_fanout_lag_seconds_count",
      'lumora_http_request_duration_seconds_count{method="POST",route="/api/quotes/:id/like"}',
    ])
      expect(moved(series), series).toBeGreaterThanOrEqual(2);
    expect(after).toMatch(/^process_cpu_user_seconds_total \d/m);
    expect(after).toMatch(/^lumora_database_errors_total 0$/m);
    // The app's own port, which the public reaches, does not show them.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });

  it("are off unless a port is set for them", async () => {
    database = await kind.create();
    server = await startProcess(database.env, { LUMORA_METRICS_PORT: undefined });
    expect(server.output()).not.toMatch(/metrics are served/);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });
});
