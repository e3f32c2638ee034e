import * as webpush from "web-push";
import { describe, expect, it } from "vitest";
import { VapidSignatures } from "../src/push/vapidSignatures.ts";

const keys = { ...webpush.generateVAPIDKeys(), subject: "mailto:ops@example.com" };

/** The claims of a "vapid t=…, k=…" header's token. */
const claimsOf = (header: string): { aud: string; exp: number; sub: string } => {
  const token = /t=([^,]+)/.exec(header)?.[1] ?? "";
  return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
};

describe("the VAPID signatures of push messages", () => {
  it("are made once per push service for hours, and again before they expire", () => {
    let now = Date.parse("2026-06-01T00:00Z");
    const signatures = new VapidSignatures(() => now);
    const first = signatures.authorization(keys, "https://push.example.com/send/a");
    expect(signatures.authorization(keys, "https://push.example.com/send/b")).toBe(first);
    expect(claimsOf(first)).toEqual({
      aud: "https://push.example.com",
      exp: now / 1000 + 12 * 3600,
      sub: keys.subject,
    });
    const other = signatures.authorization(keys, "https://other.example.net/send/a");
    expect(claimsOf(other).aud).toBe("https://other.example.net");
    now += 10 * 3600_000;
    expect(signatures.authorization(keys, "https://push.example.com/send/c")).toBe(first);
    now += 2 * 3600_000;
    const renewed = signatures.authorization(keys, "https://push.example.com/send/c");
    expect(renewed).not.toBe(first);
    expect(claimsOf(renewed).exp).toBe(now / 1000 + 12 * 3600);
  });
});
