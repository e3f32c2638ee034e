import { z } from "zod";

export const crashReportSchema = z.strictObject({
  kind: z.enum(["error", "unhandledrejection", "render"]),
  message: z.string().max(2000),
  stack: z.string().max(20000).optional(),
  url: z.string().max(2000).optional(),
  userAgent: z.string().max(500).optional(),
  /** The app's version, when its build names one. */
  version: z.string().max(50).optional(),
});
export type CrashReport = z.infer<typeof crashReportSchema>;
