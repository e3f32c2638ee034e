import { ConsoleRequestError } from "../../platform/consoleApi.ts";

/** What the console says of a failed request: the server's reason, or that something unforeseen broke. */
export const messageOf = (error: unknown): string =>
  error instanceof ConsoleRequestError ? error.message : "something went wrong; try again";

/** A date and time as an operator reads it, in their own time zone. */
export const shownTime = (iso: string | null): string => {
  if (!iso) return "unknown";
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? "unknown"
    : date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
};

/** Waits `ms` after the last call before running `run`; `cancel` drops a wait under way. */
export function debounced(ms: number, run: () => void): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    call: () => {
      clearTimeout(timer);
      timer = setTimeout(run, ms);
    },
    cancel: () => clearTimeout(timer),
  };
}
