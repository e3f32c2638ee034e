import type { CrashReport } from "@lumora/protocol";

export type CrashKind = CrashReport["kind"];

/** Sends crash reports somewhere outside the app; no call ever throws. */
export interface CrashReporter {
  /** Reports leave development builds too only after this is switched on. */
  setCollectionEnabled(enabled: boolean): void;
  /** `componentStack` says where in the view tree a "render" error happened. */
  record(kind: CrashKind, error: unknown, componentStack?: string): void;
  /** Routes the platform's uncaught errors and unhandled rejections to `record`. */
  captureUnhandledErrors(): void;
}
