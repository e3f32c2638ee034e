import pino from "pino";

/**
 * Where the store, the watch hub and the sessions write what went wrong: the server's own
 * logger (pino, as Fastify uses it), or the console in the operator tools.
 */
export interface Logger {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "silent";

type LineSink = { write(line: string): void };

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};
/** Fields every pino line carries, left out of a readable line. */
const ENVELOPE = new Set(["level", "time", "pid", "hostname", "msg"]);

/** pino's JSON lines as one readable line each, for a person watching a local start. */
export function readableLines(out: LineSink): LineSink {
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(Number(entry.time)).toTimeString().slice(0, 8);
      const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level);
      const details = Object.entries(entry)
        .filter(([key]) => !ENVELOPE.has(key))
        .map(([key, value]) => {
          const error = value as { message?: unknown; stack?: unknown };
          const shown = key === "err" ? (error.stack ?? error.message) : value;
          return `${key}=${typeof shown === "string" ? shown : JSON.stringify(shown)}`;
        });
      out.write(`${time} ${level} ${String(entry.msg ?? "")}${details.length ? ` ${details.join(" ")}` : ""}\n`);
    },
  };
}

/** The server's logger: JSON lines on standard output, or on `stream`. */
export function createLogger(level: LogLevel, stream?: LineSink): pino.Logger {
  return stream ? pino({ level }, stream) : pino({ level });
}
