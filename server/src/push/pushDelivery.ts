import { Agent } from "node:https";
import * as webpush from "web-push";

/** One message for one browser, ready to go: its payload is encrypted for that browser on the way. */
export interface Push {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: string;
  /** The VAPID Authorization header for the endpoint's push service. */
  authorization: string;
}

/** What the push service answered: its status, or why no answer came. */
export type Delivered = { status: number } | { error: string };

/** Delivers pushes; gives one answer for each, in their order. */
export type Deliver = (pushes: readonly Push[]) => Promise<Delivered[]>;

/** Push services keep a message this long for a phone that is off. */
const TTL_S = 24 * 60 * 60;

/** Connections to the push services stay open between messages: a day's sends go to few hosts, many times each. */
export function pushAgent(ca?: string | Buffer): Agent {
  return new Agent({ keepAlive: true, maxSockets: 256, ...(ca === undefined ? {} : { ca }) });
}

/** Encrypts and posts each push on this thread, through `agent`. */
export function deliverThrough(agent: Agent): Deliver {
  return (pushes) =>
    Promise.all(
      pushes.map(async (push): Promise<Delivered> => {
        try {
          const answer = await webpush.sendNotification({ endpoint: push.endpoint, keys: push.keys }, push.payload, {
            headers: { Authorization: push.authorization },
            TTL: TTL_S,
            agent,
          });
          return { status: answer.statusCode };
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          return typeof status === "number" ? { status } : { error: (error as Error).message };
        }
      }),
    );
}
