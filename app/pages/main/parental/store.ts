// The parental PIN store: the PIN only as a salted PBKDF2-SHA-256 hash, the count of wrong PINs
// with a growing wait that survives restarts, and the binding that lets the website account reset
// a forgotten PIN for this PC. A record that cannot be read keeps the lock on: it never counts as
// "no PIN".

export const PIN_RECORD_KEY = "zuv.parental.v1";
export const PBKDF2_ROUNDS = 120000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const MAX_FAILURES = 100;

export const STORE_TEXTS = {
  digits: "Use 4 to 8 digits.",
  wait: "Please wait.",
  verifyFirst: "Verify the current PIN first.",
  notEnabled: "Parental control is not enabled.",
  tooMany: "Too many attempts. Please wait before trying again.",
  incorrect: "Incorrect PIN.",
  unreadable: "Parental control data could not be read. Restart the app and retry.",
  notSaved: "Parental control could not be saved. Retry.",
  unavailable: "PIN protection is unavailable on this PC.",
} as const;

/** The website's reset binding of a PIN. */
export interface ParentalBinding {
  device_id: string;
  generation: number;
  account_id: string;
}

export interface PinRecord {
  v: 1;
  salt: string;
  hash: string;
  rounds: number;
  failures: number;
  until: number;
  binding: ParentalBinding | null;
}

/** The part of the page's key-value store the PIN store uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the page's cryptography facility the PIN store uses. */
export interface PinCrypto {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  readonly subtle: SubtleCrypto;
}

export interface StoreOptions {
  /** Milliseconds since the epoch (Date.now unless a test gives another clock). */
  now?: () => number;
}

/** A PIN: 4 to 8 ASCII digits and nothing else. */
export function isPin(pin: unknown): pin is string {
  return typeof pin === "string" && /^[0-9]{4,8}$/.test(pin);
}

/** The wait after `failures` wrong PINs in a row, in milliseconds. */
export function waitAfter(failures: number): number {
  if (failures < 5) return 0;
  return Math.min(300000, 30000 * 2 ** Math.min(4, failures - 5));
}

/**
 * Equality of two hash texts that takes the same time wherever they differ: the length
 * difference and every character pair over the whole derived hash are combined, nothing stops
 * early.
 */
export function sameHash(derived: string, stored: string): boolean {
  let difference = derived.length ^ stored.length;
  for (let i = 0; i < derived.length; i++) difference |= derived.charCodeAt(i) ^ (stored.charCodeAt(i) | 0);
  return difference === 0;
}

const HEX_32 = /^[0-9a-f]{32}$/;
const HEX_64 = /^[0-9a-f]{64}$/;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A binding as stored, or null when the stored value is not a usable binding. */
function usableBinding(value: unknown): ParentalBinding | null {
  if (typeof value !== "object" || value === null) return null;
  const b = value as Record<string, unknown>;
  if (typeof b.device_id !== "string" || !finite(b.generation)) return null;
  return { device_id: b.device_id, generation: b.generation, account_id: typeof b.account_id === "string" ? b.account_id : String(b.account_id ?? "") };
}

function isRecord(value: unknown): value is PinRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return r.v === 1
    && typeof r.salt === "string" && HEX_32.test(r.salt)
    && typeof r.hash === "string" && HEX_64.test(r.hash)
    && r.rounds === PBKDF2_ROUNDS
    && finite(r.failures) && r.failures >= 0 && r.failures <= MAX_FAILURES
    && finite(r.until) && r.until >= 0;
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

function unhex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class ZuvParentalStore {
  readonly key = PIN_RECORD_KEY;
  private busy = false;
  private readonly now: () => number;

  constructor(readonly storage: KeyValueStore, readonly crypto: PinCrypto | undefined, options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** The PIN record, or null when none is stored; throws when the stored record is unreadable. */
  read(): PinRecord | null {
    let text: string | null;
    try {
      text = this.storage.getItem(this.key);
    } catch {
      throw new Error(STORE_TEXTS.unreadable);
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Not even JSON: as unreadable as any other broken record.
      throw new Error(STORE_TEXTS.unreadable);
    }
    if (!isRecord(value)) throw new Error(STORE_TEXTS.unreadable);
    return value;
  }

  /** Stores the record and reads it back. */
  write(record: PinRecord): void {
    const text = JSON.stringify(record);
    let back: string | null;
    try {
      this.storage.setItem(this.key, text);
      back = this.storage.getItem(this.key);
    } catch {
      throw new Error(STORE_TEXTS.notSaved);
    }
    if (back !== text) throw new Error(STORE_TEXTS.notSaved);
  }

  /** True when a PIN is set, and also when the PIN record is unreadable. */
  enabled(): boolean {
    try {
      return this.read() !== null;
    } catch {
      return true;
    }
  }

  /** Milliseconds before a PIN may be tried; throws when the record is unreadable. */
  wait(): number {
    const record = this.read();
    if (!record) return 0;
    return Math.max(0, record.until - this.now());
  }

  private facility(): PinCrypto {
    const c = this.crypto;
    if (!c || typeof c.getRandomValues !== "function" || !c.subtle || typeof c.subtle.importKey !== "function" || typeof c.subtle.deriveBits !== "function") {
      throw new Error(STORE_TEXTS.unavailable);
    }
    return c;
  }

  /** The hash text of a PIN with a salt text. */
  async derive(pin: string, salt: string): Promise<string> {
    const c = this.facility();
    try {
      const password = await c.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
      const bits = await c.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: unhex(salt), iterations: PBKDF2_ROUNDS }, password, HASH_BITS);
      return hex(new Uint8Array(bits));
    } catch {
      throw new Error(STORE_TEXTS.unavailable);
    }
  }

  private newSalt(): string {
    try {
      return hex(this.facility().getRandomValues(new Uint8Array(SALT_BYTES)));
    } catch {
      throw new Error(STORE_TEXTS.unavailable);
    }
  }

  async create(pin: string, binding?: ParentalBinding | null): Promise<void> {
    if (!isPin(pin)) throw new Error(STORE_TEXTS.digits);
    if (this.busy) throw new Error(STORE_TEXTS.wait);
    if (this.read() !== null) throw new Error(STORE_TEXTS.verifyFirst);
    this.busy = true;
    try {
      const salt = this.newSalt();
      const hash = await this.derive(pin, salt);
      const kept = binding ? { device_id: binding.device_id, generation: binding.generation, account_id: binding.account_id } : null;
      this.write({ v: 1, salt, hash, rounds: PBKDF2_ROUNDS, failures: 0, until: 0, binding: kept });
    } finally {
      this.busy = false;
    }
  }

  /** True for the right PIN, false for a wrong one (counted). */
  async verify(pin: string): Promise<boolean> {
    if (this.busy) throw new Error(STORE_TEXTS.wait);
    const record = this.read();
    if (!record) throw new Error(STORE_TEXTS.notEnabled);
    if (this.wait() > 0) throw new Error(STORE_TEXTS.tooMany);
    this.busy = true;
    try {
      // Any text is derived: a malformed entry is simply a wrong PIN.
      const derived = await this.derive(typeof pin === "string" ? pin : "", record.salt);
      const right = sameHash(derived, record.hash);
      if (right) {
        record.failures = 0;
        record.until = 0;
      } else {
        record.failures = Math.min(MAX_FAILURES, record.failures + 1);
        record.until = record.failures >= 5 ? this.now() + waitAfter(record.failures) : 0;
      }
      this.write(record);
      return right;
    } finally {
      this.busy = false;
    }
  }

  /** Replaces the PIN after verifying the current one; the count, the wait and the binding stay. */
  async change(current: string, next: string): Promise<void> {
    if (!isPin(next)) throw new Error(STORE_TEXTS.digits);
    if (!(await this.verify(current))) throw new Error(STORE_TEXTS.incorrect);
    const record = this.read();
    if (!record) throw new Error(STORE_TEXTS.notEnabled);
    const salt = this.newSalt();
    record.hash = await this.derive(next, salt);
    record.salt = salt;
    this.write(record);
  }

  /** Removes the PIN after verifying it. */
  async disable(current: string): Promise<void> {
    if (!(await this.verify(current))) throw new Error(STORE_TEXTS.incorrect);
    this.remove();
  }

  private remove(): void {
    let left: string | null;
    try {
      this.storage.removeItem(this.key);
      left = this.storage.getItem(this.key);
    } catch {
      throw new Error(STORE_TEXTS.notSaved);
    }
    if (left !== null) throw new Error(STORE_TEXTS.notSaved);
  }

  /**
   * True when the website's state resets this PC's PIN (the record is then removed): it names
   * the bound device and a reset generation above the one stored with the PIN.
   */
  applyReset(state: unknown): boolean {
    const record = this.read();
    const binding = usableBinding(record?.binding);
    if (!binding || typeof state !== "object" || state === null) return false;
    const s = state as Record<string, unknown>;
    if (s.device_id !== binding.device_id || !finite(s.generation) || s.generation <= binding.generation) return false;
    this.remove();
    return true;
  }
}
