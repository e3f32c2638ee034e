import { createECDH, randomBytes, type ECDH } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:https";
import ece from "http_ece";
import { makeCertificate } from "./testCertificate.ts";

/** What the stand-in push service received. */
export interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's side of a subscription: its key pair and secret, which only it can decrypt with. */
export function browserKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16).toString("base64url");
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth } };
}

/** The message a browser with `browser`'s keys reads from one delivery. */
export function decrypted(delivery: Delivery | undefined, browser: { ecdh: ECDH; auth: string }): unknown {
  const plain = ece.decrypt(delivery?.body ?? Buffer.alloc(0), {
    version: "aes128gcm",
    privateKey: browser.ecdh,
    authSecret: browser.auth,
  });
  return JSON.parse(plain.toString("utf8"));
}

/**
 * A stand-in push service on a loopback port that speaks HTTPS like a real one, with a
 * certificate made for the test in `dir`. Paths starting "/gone" answer 410, "/busy" 503.
 */
export async function startPushService(dir: string) {
  const deliveries: Delivery[] = [];
  const certificate = await makeCertificate(dir);
  const caFile = `${certificate}.pem`;
  const server = createServer(
    { key: readFileSync(`${certificate}.key`), cert: readFileSync(caFile) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (c: Buffer) => chunks.push(c));
      request.on("end", () => {
        deliveries.push({ path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) });
        const path = request.url ?? "";
        response.statusCode = path.startsWith("/gone") ? 410 : path.startsWith("/busy") ? 503 : 201;
        response.end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const host = `127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { deliveries, host, caFile, close: () => server.close() };
}
