/*
 * Writes diagnostic messages to the browser console as warnings, adding the error when given.
 */
import type { DiagnosticLog } from "./diagnosticLog.ts";

export const webDiagnosticLog = {
  write: (message, error) => {
    if (error === undefined) console.warn(message);
    else console.warn(message, error);
  },
} satisfies DiagnosticLog;
