// A stand-in for the operating system's string encryption: AES-256-GCM under a key
// that lives as long as the object, with a switch for "not available".
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { StringEncryption } from "../../src/platform";

export interface TestEncryption extends StringEncryption {
  available: boolean;
}

export function testEncryption(): TestEncryption {
  const key = randomBytes(32);
  return {
    available: true,
    isAvailable() {
      return this.available;
    },
    encryptString(text) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, nonce);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]);
    },
    decryptString(bytes) {
      const data = Buffer.from(bytes);
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(data.length - 16));
      return Buffer.concat([
        decipher.update(data.subarray(12, data.length - 16)),
        decipher.final(),
      ]).toString("utf8");
    },
  };
}
