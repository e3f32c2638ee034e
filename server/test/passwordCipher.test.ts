import { describe, expect, it } from "vitest";
import { PasswordCipher } from "../src/auth/passwordCipher.ts";

// Expected texts checked once with `openssl enc -aes-256-ctr -nopad` over the PKCS #7-padded bytes.
const cipher = new PasswordCipher("blue harbor lantern fig orchard ");

describe("password cipher", () => {
  it.each([
    ["one byte", "a", "XspBjCgDxHpP1fCH/d0uPA=="],
    ["15 bytes: one block", "fifteen bytes!!", "Wawo90JppVUio4vtgfMAMg=="],
    ["16 bytes: a whole padding block more", "sixteen bytes!!!", "TKw290JppVUio4vtgfMAEtniZmKNx687hQA+ht8cQfY="],
    [
      "32 bytes: three blocks",
      "thirty-two bytes long password!!",
      "S60n8VN15gE3td/qi6ZEQOmeGRz6989K5mNZ+b1ocMcmNIsq0D5+5Z2u5c+WrEqQ",
    ],
    ["plain", "secret", "TKAt8UJ4wX9K0PWC+NgrOQ=="],
    ["a trailing blank", "secret ", "TKAt8UJ463xJ0/aB+9soOg=="],
    ["a capital", "Secret", "bKAt8UJ4wX9K0PWC+NgrOQ=="],
    ["upper case", "SECRET", "bIAN0WJYwX9K0PWC+NgrOQ=="],
    ["ten two-byte characters: 20 bytes", "éééééééééé", "/GyNKuSlCNyDczwhMXvimgpbtduR27MnmRwimsMAXeo="],
    ["mixed scripts and an emoji", "пароль🙂", "73qeM/aMG8uQYS4EAk24sdniZmKNx687hQA+ht8cQfY="],
    ["blanks only", "   ", "H+VujioBxnhN1/KF/98sPg=="],
  ])("enciphers %s", (_, password, expected) => {
    expect(cipher.encipher(password)).toBe(expected);
  });

  it("gives the same text every time and for every instance", () => {
    const other = new PasswordCipher("blue harbor lantern fig orchard ");
    expect(other.encipher("secret")).toBe(cipher.encipher("secret"));
  });

  it("depends on the key", () => {
    expect(new PasswordCipher("another key of thirty-two chars!").encipher("secret")).not.toBe(
      cipher.encipher("secret"),
    );
  });
});
