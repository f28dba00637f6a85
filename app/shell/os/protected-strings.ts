// Encryption of strings bound to the signed-in user. AES-256-GCM under a random 256-bit key that
// lives in the Secret Service when one answers (secret-tool), else in a file only the user may read.
// Sealed form: "ZPS1" | key source (1 byte: "s" Secret Service, "f" file) | 12-byte IV | ciphertext | 16-byte tag.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { runProgram } from "./run";
import type { ProtectedStrings } from "../shell";

const MAGIC = Buffer.from("ZPS1");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = "protected-strings.key";
const SECRET_ATTRS = ["application", "zuv-iptv", "purpose", "protected-strings-key"];

export interface KeySource {
  /** Reads the key, creating it when `create` is set and there is none; null when unavailable. */
  key(create: boolean): Promise<Buffer | null>;
}

/** The key kept in a file with mode 0600 in the user's data folder. */
export function fileKeySource(dir: string): KeySource {
  const path = join(dir, KEY_FILE);
  let cached: Buffer | null = null;
  return {
    async key(create) {
      if (cached) return cached;
      if (existsSync(path)) {
        if (process.platform !== "win32" && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
        const text = readFileSync(path, "utf8").trim();
        const key = Buffer.from(text, "base64");
        if (key.length !== 32) throw new Error(`The protected-strings key file ${path} is damaged`);
        return (cached = key);
      }
      if (!create) return null;
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      const key = randomBytes(32);
      const tmp = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
      writeFileSync(tmp, key.toString("base64") + "\n", { mode: 0o600, flag: "wx" });
      try {
        // Never replace a key another process made first: data may already be sealed with it.
        if (existsSync(path)) throw new Error("exists");
        renameSync(tmp, path);
      } catch {
        return this.key(false);
      }
      return (cached = key);
    },
  };
}

/** The key kept in the desktop's Secret Service through libsecret's secret-tool. */
export function secretServiceKeySource(program = "secret-tool", timeoutMs = 5000): KeySource {
  let cached: Buffer | null = null;
  let unavailable = false;
  const lookup = async (): Promise<Buffer | null> => {
    const r = await runProgram(program, ["lookup", ...SECRET_ATTRS], { timeoutMs });
    if (r.code !== 0) return null;
    const key = Buffer.from(r.stdout.trim(), "base64");
    return key.length === 32 ? key : null;
  };
  return {
    async key(create) {
      if (cached) return cached;
      if (unavailable) return null;
      try {
        const found = await lookup();
        if (found) return (cached = found);
        if (!create) return null;
        const key = randomBytes(32);
        const r = await runProgram(program, ["store", "--label=Zuv IPTV protected strings", ...SECRET_ATTRS], { input: key.toString("base64"), timeoutMs });
        if (r.code !== 0) {
          unavailable = true;
          return null;
        }
        // Read it back: only a key the service really keeps may seal anything.
        const stored = await lookup();
        if (!stored || !stored.equals(key)) {
          unavailable = true;
          return null;
        }
        return (cached = stored);
      } catch {
        unavailable = true;
        return null;
      }
    },
  };
}

function seal(key: Buffer, source: string, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.concat([MAGIC, Buffer.from(source)]));
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([MAGIC, Buffer.from(source), iv, body, cipher.getAuthTag()]);
}

function open(key: Buffer, bytes: Buffer): string {
  const source = bytes.subarray(MAGIC.length, MAGIC.length + 1);
  const iv = bytes.subarray(MAGIC.length + 1, MAGIC.length + 1 + IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const body = bytes.subarray(MAGIC.length + 1 + IV_BYTES, bytes.length - TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(Buffer.concat([MAGIC, source]));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
}

export function protectedStrings(options: { dir: string; secretService?: KeySource | null; file?: KeySource }): ProtectedStrings {
  const secret = options.secretService === undefined ? secretServiceKeySource() : options.secretService;
  const file = options.file ?? fileKeySource(options.dir);
  return {
    async encrypt(text) {
      if (typeof text !== "string") throw new TypeError("only strings can be protected");
      const fromService = secret ? await secret.key(true) : null;
      if (fromService) return seal(fromService, "s", text);
      const fromFile = await file.key(true);
      if (!fromFile) throw new Error("Protected storage is unavailable");
      return seal(fromFile, "f", text);
    },
    async decrypt(bytes) {
      if (!Buffer.isBuffer(bytes) || bytes.length < MAGIC.length + 1 + IV_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error("The protected data is not in a known form");
      }
      const source = String.fromCharCode(bytes[MAGIC.length]!);
      const key = source === "s" ? (secret ? await secret.key(false) : null) : source === "f" ? await file.key(false) : null;
      if (!key) throw new Error("The key that protected this data is not available");
      try {
        return open(key, bytes);
      } catch {
        throw new Error("The protected data could not be opened (damaged, or sealed for another user)");
      }
    },
  };
}
