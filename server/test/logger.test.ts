import { describe, expect, it } from "vitest";
import { createLogger, readableLines } from "../src/logger.ts";

/** The lines a logger wrote through `readableLines`. */
function readableLogger() {
  const lines: string[] = [];
  const logger = createLogger("info", readableLines({ write: (line) => lines.push(line) }));
  return { logger, lines };
}

describe("readable log lines of a local start", () => {
  it("gives each entry as time, level, message and its own fields, without pino's envelope", () => {
    const { logger, lines } = readableLogger();
    logger.info({ method: "GET", path: "/api/health", status: 200, ms: 1 }, "request");
    logger.warn("Lumora is running at http://127.0.0.1:8080/");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO request method=GET path=\/api\/health status=200 ms=1\n$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d WARN Lumora is running at http:\/\/127\.0\.0\.1:8080\/\n$/);
    expect(lines.join("")).not.toMatch(/pid|hostname/);
  });

  it("shows an error by its stack", () => {
    const { logger, lines } = readableLogger();
    logger.error({ err: new Error("disk full") }, "request failed");
    expect(lines[0]).toMatch(/ERROR request failed err=Error: disk full\n\s+at /);
  });
});
