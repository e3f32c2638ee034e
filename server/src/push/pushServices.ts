/** The push services browsers subscribe with; a subscription elsewhere is refused, so clients cannot aim our requests. */
export const KNOWN_PUSH_SERVICES = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

/** Whether the server may send to `endpoint`: HTTPS to a listed host (with its port, if the entry names one) or a subdomain of one. */
export function isAllowedPushEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  return allowed.some((entry) => url.host === entry || url.hostname === entry || url.hostname.endsWith(`.${entry}`));
}

export function pushServicesFrom(env: NodeJS.ProcessEnv): string[] {
  const listed = env.LUMORA_PUSH_SERVICES?.split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  return listed && listed.length > 0 ? listed : KNOWN_PUSH_SERVICES;
}
