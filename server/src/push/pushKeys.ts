import { createECDH } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as webpush from "web-push";
import { ConfigError } from "../config.ts";

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about our messages: a mailto: or https: address. */
  subject: string;
}

const KEY_FILE = "push-keys.json";
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Whether the two keys are one P-256 pair in the URL-safe base64 that `web-push` takes; a
 * wrong pair would otherwise be found only when the first message is refused. Never repeats a key.
 */
export function checkPushKeyPair(publicKey: string, privateKey: string, where: string): void {
  const publicBytes = BASE64URL.test(publicKey) ? Buffer.from(publicKey, "base64url") : Buffer.alloc(0);
  const privateBytes = BASE64URL.test(privateKey) ? Buffer.from(privateKey, "base64url") : Buffer.alloc(0);
  if (publicBytes.length !== 65 || publicBytes[0] !== 4)
    throw new ConfigError(`${where}: the public key is not a P-256 public key in URL-safe base64 (65 bytes)`);
  if (privateBytes.length !== 32)
    throw new ConfigError(`${where}: the private key is not a P-256 private key in URL-safe base64 (32 bytes)`);
  let derived: Buffer;
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(privateBytes);
    derived = ecdh.getPublicKey();
  } catch {
    throw new ConfigError(`${where}: the private key is not a P-256 private key`);
  }
  if (!derived.equals(publicBytes)) throw new ConfigError(`${where}: the public key is not the private key's pair`);
}

/**
 * The server's VAPID key pair: from the settings, or for a local start a pair made on first
 * run and kept, owner-readable, in the data folder. Without either, push is off.
 */
export function loadPushKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  options: { local: boolean; onMade?: (file: string) => void },
): PushKeys | null {
  const subject = env.LUMORA_VAPID_SUBJECT || "mailto:operator@localhost";
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new ConfigError("LUMORA_VAPID_SUBJECT must start with mailto: or https://");
  const publicKey = env.LUMORA_VAPID_PUBLIC_KEY;
  const privateKey = env.LUMORA_VAPID_PRIVATE_KEY;
  if (publicKey && privateKey) {
    checkPushKeyPair(publicKey, privateKey, "LUMORA_VAPID_PUBLIC_KEY, LUMORA_VAPID_PRIVATE_KEY");
    return { publicKey, privateKey, subject };
  }
  if (publicKey || privateKey)
    throw new ConfigError("set both LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY, or neither");
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const where = `LUMORA_DATA_DIR: ${file}`;
    let stored: { publicKey?: unknown; privateKey?: unknown };
    try {
      stored = JSON.parse(readFileSync(file, "utf8")) as typeof stored;
    } catch {
      throw new ConfigError(`${where} is not the JSON this server wrote`);
    }
    const { publicKey: storedPublic, privateKey: storedPrivate } = stored;
    if (typeof storedPublic !== "string" || typeof storedPrivate !== "string")
      throw new ConfigError(`${where} does not hold publicKey and privateKey`);
    checkPushKeyPair(storedPublic, storedPrivate, where);
    return { publicKey: storedPublic, privateKey: storedPrivate, subject };
  }
  if (!options.local) return null;
  mkdirSync(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: "wx" });
  options.onMade?.(file);
  return { ...made, subject };
}
