// Sealing and unsealing the vault's record set: AES-GCM under the stored non-extractable key, with
// fixed rules on what a stored entry may look like before anything is decrypted.
import type { Json } from "../../../common/json";

export type RecordSet = { [name: string]: Json };

/** Additional authenticated data of every seal and unseal. */
export const VAULT_AAD = "Zuv IPTV secure vault v1";
const IV_BYTES = 12;
const TAG_BITS = 128;
const MIN_CIPHER_BYTES = 16;
const MAX_CIPHER_BYTES = 65536;

export interface SealedRecord {
  v: 1;
  key: CryptoKey;
  iv: Uint8Array;
  cipher: Uint8Array;
}

export function isObject(value: unknown): value is { [name: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The fixed rules a stored entry must meet before anything is decrypted. */
export function sealedRecord(value: unknown): SealedRecord | null {
  if (!isObject(value) || value["v"] !== 1) return null;
  const key = value["key"];
  if (typeof CryptoKey !== "function" || !(key instanceof CryptoKey)) return null;
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm>;
  if (key.type !== "secret" || key.extractable !== false) return null;
  if (algorithm.name !== "AES-GCM" || algorithm.length !== 256) return null;
  if (!key.usages.includes("encrypt") || !key.usages.includes("decrypt")) return null;
  const iv = bytesOf(value["iv"]);
  const cipher = bytesOf(value["cipher"]);
  if (!iv || iv.byteLength !== IV_BYTES) return null;
  if (!cipher || cipher.byteLength < MIN_CIPHER_BYTES || cipher.byteLength > MAX_CIPHER_BYTES) return null;
  return { v: 1, key, iv, cipher };
}

function gcm(iv: Uint8Array): AesGcmParams {
  return { name: "AES-GCM", iv: iv as BufferSource, additionalData: new TextEncoder().encode(VAULT_AAD), tagLength: TAG_BITS };
}

export async function seal(set: RecordSet, key: CryptoKey): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = new TextEncoder().encode(JSON.stringify(set));
  const cipher = new Uint8Array(await crypto.subtle.encrypt(gcm(iv), key, plain));
  // An entry larger than the read rules allow would be refused at the next start and lose every
  // record, so it is never written.
  if (cipher.byteLength > MAX_CIPHER_BYTES) throw new Error("too-large");
  return { v: 1, key, iv, cipher };
}

export async function unseal(value: unknown): Promise<{ set: RecordSet; key: CryptoKey }> {
  const record = sealedRecord(value);
  if (!record) throw new Error("refused");
  const plain = await crypto.subtle.decrypt(gcm(record.iv), record.key, record.cipher as BufferSource);
  const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  if (!isObject(parsed)) throw new Error("refused");
  return { set: parsed as RecordSet, key: record.key };
}

/** True when the page offers what protected saving needs: an object store and Web Crypto. */
export function protectedSavingSupported(): boolean {
  return hasObjectStore() && hasCryptography();
}

export function hasObjectStore(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null && typeof indexedDB.open === "function" && typeof Promise === "function";
  } catch {
    return false;
  }
}

function hasCryptography(): boolean {
  try {
    const subtle = globalThis.crypto?.subtle;
    return !!subtle &&
      typeof subtle.generateKey === "function" &&
      typeof subtle.encrypt === "function" &&
      typeof subtle.decrypt === "function" &&
      typeof globalThis.crypto.getRandomValues === "function" &&
      typeof TextEncoder === "function" &&
      typeof TextDecoder === "function" &&
      typeof CryptoKey === "function";
  } catch {
    return false;
  }
}
