import { createCipheriv } from "node:crypto";

const BLOCK = 16;
const FIRST_COUNTER_BLOCK = Buffer.alloc(BLOCK);

/**
 * The stored form of a password: Base64 of AES-256-CTR, counter starting at zero, over the
 * PKCS #7-padded UTF-8 bytes. Deterministic on purpose: sign-in finds an account by it, and
 * accounts already stored must keep matching, padding included.
 */
export class PasswordCipher {
  private readonly key: Buffer;

  constructor(passwordCipherKey: string) {
    this.key = Buffer.from(passwordCipherKey, "utf8");
    if (this.key.length !== 32) throw new Error("the password cipher key must be 32 bytes");
  }

  encipher(password: string): string {
    const plain = Buffer.from(password, "utf8");
    const fill = BLOCK - (plain.length % BLOCK);
    const padded = Buffer.concat([plain, Buffer.alloc(fill, fill)]);
    const cipher = createCipheriv("aes-256-ctr", this.key, FIRST_COUNTER_BLOCK);
    return Buffer.concat([cipher.update(padded), cipher.final()]).toString("base64");
  }
}
