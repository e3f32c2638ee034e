import { z } from "zod";

/** Base64url text of exactly `bytes` bytes, with or without its "=" fill. */
const base64url = (bytes: number, what: string) => {
  const chars = Math.ceil((bytes * 4) / 3);
  const fill = (4 - (chars % 4)) % 4;
  return z
    .string()
    .regex(new RegExp(`^[A-Za-z0-9_-]{${chars}}(={${fill}})?$`), `${what} must be ${bytes} bytes of base64url`);
};

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().url("endpoint must be a URL").max(2000),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64url(65, "keys.p256dh"), auth: base64url(16, "keys.auth") }),
});
export type PushSubscriptionBody = z.infer<typeof pushSubscriptionSchema>;

/** What a push message carries to the app's handlers. */
export interface PushMessage {
  notification: { title: string; body: string; image?: string };
  data: Record<string, string>;
}
