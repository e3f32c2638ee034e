import * as webpush from "web-push";
import type { PushKeys } from "./pushKeys.ts";

/** How long a signature is valid: push services take up to 24 hours. */
const VALID_S = 12 * 60 * 60;
/** A signature is made again this long before it expires, so none is sent about to lapse. */
const RENEW_BEFORE_S = 60 * 60;

/**
 * The VAPID Authorization header for a push service, signed once per service and key for
 * hours rather than once per message: the signature was most of each message's work.
 */
export class VapidSignatures {
  private readonly kept = new Map<string, { header: string; renewAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  authorization(keys: PushKeys, endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const name = `${keys.publicKey} ${keys.subject} ${audience}`;
    const nowS = Math.floor(this.now() / 1000);
    const kept = this.kept.get(name);
    if (kept && kept.renewAt > nowS) return kept.header;
    const header = webpush.getVapidHeaders(
      audience,
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      "aes128gcm",
      nowS + VALID_S,
    ).Authorization;
    this.kept.set(name, { header, renewAt: nowS + VALID_S - RENEW_BEFORE_S });
    return header;
  }
}
