import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:https";
import { createECDH, randomBytes } from "node:crypto";
import { join } from "node:path";
import { PUSH_PATHS } from "@lumora/protocol/paths";
import { DAILY_QUOTE_PATHS } from "@lumora/protocol/dailyQuote";
import { expect, test } from "@playwright/test";
import * as webpush from "web-push";
import { signInPhone } from "./accountsSteps.ts";
import { openConsole, signInOperator } from "./consoleSteps.ts";
import { newDataDir, startServer } from "./support/servers.ts";

/** A stand-in push service on loopback, speaking HTTPS as a real one does, with a certificate made for the test. */
async function standInPushService(dir: string) {
  const certificate = join(dir, "push-service");
  execFileSync("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"],
    ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
    ...["-keyout", `${certificate}.key`, "-out", `${certificate}.pem`],
  ]);
  const deliveries: Array<{ path: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
  const service = createServer(
    { key: readFileSync(`${certificate}.key`), cert: readFileSync(`${certificate}.pem`) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        deliveries.push({ path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) });
        response.statusCode = 201;
        response.end();
      });
    },
  );
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  const address = service.address();
  const host = `127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { host, caFile: `${certificate}.pem`, deliveries, close: () => service.close() };
}

test("a push message sent from the console reaches a subscribed phone's push service, and shows in the history", async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const dataDir = newDataDir();
  const pushService = await standInPushService(dataDir);
  const vapid = webpush.generateVAPIDKeys();
  const server = await startServer({
    dataDir,
    env: {
      LUMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      LUMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
      LUMORA_PUSH_SERVICES: pushService.host,
      NODE_EXTRA_CA_CERTS: pushService.caFile,
    },
  });
  try {
    // The phone subscribes as the app does once notifications are allowed: its endpoint and its keys.
    const phone = await browser.newContext({ baseURL: server.url });
    await signInPhone(phone, "phone");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
    const subscribed = await phone.request.post(PUSH_PATHS.subscriptions, {
      data: { endpoint: `https://${pushService.host}/phone/1`, keys },
    });
    expect(subscribed.status()).toBe(204);
    const daily = await phone.request.put(DAILY_QUOTE_PATHS.setting, {
      data: { enabled: true, hour: "08:00", timeZone: "Europe/Paris" },
    });
    expect(daily.status()).toBe(200);

    const laptop = await browser.newContext({ baseURL: server.url });
    const { username } = await signInOperator(laptop, dataDir);
    const desk = await laptop.newPage();
    await openConsole(desk, "push", "Push");
    await expect(desk.getByText("1 phone is subscribed.")).toBeVisible();
    await expect(
      desk.getByText(/^A quote each day: 1 user has it on; yesterday \(\d{4}-\d\d-\d\d\) 0 were sent and 0 opened\.$/),
    ).toBeVisible();
    await desk.getByRole("textbox", { name: "Message" }).fill("New quotes for the weekend");
    await desk.getByRole("button", { name: "Send to every subscribed phone" }).click();
    await expect(desk.getByRole("status")).toHaveText("Sent: 1 delivered, 0 refused, 0 subscriptions dropped as gone.");

    expect(pushService.deliveries.map((d) => d.path)).toEqual(["/phone/1"]);
    const [delivery] = pushService.deliveries;
    expect(delivery?.headers["content-encoding"]).toBe("aes128gcm");
    expect(delivery?.headers.authorization).toContain(`k=${vapid.publicKey}`);
    // Encrypted for that phone alone: the words do not cross in the clear.
    expect(delivery?.body.toString("utf8")).not.toContain("weekend");
    await expect(desk.getByRole("row").filter({ hasText: "New quotes for the weekend" })).toContainText(username);
    await Promise.all([phone.close(), laptop.close()]);
  } finally {
    await server.stop();
    pushService.close();
  }
});
