import { CONSOLE_ME_PATH } from "@lumora/protocol/paths";

/** Whether this session may use the console: an operator's, an app user's, or not known (the server is away). */
export type ConsoleAccess = "operator" | "refused" | "unknown";

/** Asked before the console's code loads, so an app user never downloads it. */
export async function checkConsoleAccess(fetchImpl: typeof fetch = fetch): Promise<ConsoleAccess> {
  try {
    const response = await fetchImpl(CONSOLE_ME_PATH, { credentials: "same-origin" });
    if (response.ok) return "operator";
    return response.status === 401 || response.status === 403 ? "refused" : "unknown";
  } catch {
    return "unknown";
  }
}
