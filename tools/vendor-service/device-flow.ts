// The device authorization grant (RFC 8628): a PC asks for a device code and a short user code,
// the account owner enters the user code on the website, and the PC polls the token endpoint at
// the given interval until the code is approved, denied or expired. Pending codes live in memory
// only, keyed by the SHA-256 of the device code.
import { randomInt } from "node:crypto";
import { digest, newSecret } from "./http";

/** The user-code alphabet of RFC 8628 section 6.1: no vowels, no look-alike characters. */
const ALPHABET = "BCDFGHJKLMNPQRSTVWXZ";
const USER_CODE_LENGTH = 8;
/** Pending codes at most; a PC that asks for more gets 429 until some expire. */
const MAX_PENDING = 1000;

export interface FlowOptions {
  /** Lifetime of a code in seconds (600). */
  expiresIn: number;
  /** Seconds the PC waits between polls (5). */
  interval: number;
  /** Seconds added to the interval on each slow_down (5, as RFC 8628 asks). */
  slowDownStep: number;
  now: () => number;
}

interface Pending {
  userCode: string;
  expiresAt: number;
  interval: number;
  lastPoll: number;
  approvedBy: string | null;
  denied: boolean;
}

export type PollAnswer =
  | { kind: "error"; error: "authorization_pending" | "slow_down" | "access_denied" | "expired_token" | "invalid_grant" }
  | { kind: "approved"; accountId: string };

/** "BCDFGHJK" → "BCDF-GHJK". */
export function formatUserCode(code: string): string {
  return code.slice(0, 4) + "-" + code.slice(4);
}

/** What a person typed, as a bare user code, or null when it cannot be one. */
export function normalizeUserCode(typed: string): string | null {
  const bare = typed.toUpperCase().replace(/[\s-]/g, "");
  if (bare.length !== USER_CODE_LENGTH) return null;
  for (const c of bare) if (!ALPHABET.includes(c)) return null;
  return bare;
}

export class DeviceFlow {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly options: FlowOptions) {}

  private sweep(now: number): void {
    for (const [key, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(key);
  }

  /** A new pair of codes, or null when too many are pending. */
  start(): { deviceCode: string; userCode: string; expiresIn: number; interval: number } | null {
    const now = this.options.now();
    this.sweep(now);
    if (this.pending.size >= MAX_PENDING) return null;
    let userCode: string;
    do {
      userCode = "";
      for (let i = 0; i < USER_CODE_LENGTH; i++) userCode += ALPHABET[randomInt(ALPHABET.length)];
    } while ([...this.pending.values()].some((p) => p.userCode === userCode));
    const deviceCode = newSecret();
    this.pending.set(digest(deviceCode), {
      userCode,
      expiresAt: now + this.options.expiresIn * 1000,
      interval: this.options.interval,
      lastPoll: now,
      approvedBy: null,
      denied: false,
    });
    return { deviceCode, userCode, expiresIn: this.options.expiresIn, interval: this.options.interval };
  }

  /**
   * One poll of the token endpoint. A poll sooner than the interval after the previous one (or
   * after the code was issued) answers slow_down and lengthens the interval.
   */
  poll(deviceCode: string): PollAnswer {
    const now = this.options.now();
    const key = digest(deviceCode);
    const entry = this.pending.get(key);
    if (!entry) return { kind: "error", error: "invalid_grant" };
    if (entry.expiresAt <= now) {
      this.pending.delete(key);
      return { kind: "error", error: "expired_token" };
    }
    // A little slack for timers and the network; a PC that honours the interval never trips it.
    const early = now - entry.lastPoll < entry.interval * 1000 - 250;
    entry.lastPoll = now;
    if (entry.denied) {
      this.pending.delete(key);
      return { kind: "error", error: "access_denied" };
    }
    if (entry.approvedBy !== null) {
      this.pending.delete(key);
      return { kind: "approved", accountId: entry.approvedBy };
    }
    if (early) {
      entry.interval += this.options.slowDownStep;
      return { kind: "error", error: "slow_down" };
    }
    return { kind: "error", error: "authorization_pending" };
  }

  /** Approves (or denies) the pending code; false when there is no such live code. */
  decide(userCode: string, accountId: string, approve: boolean): boolean {
    const now = this.options.now();
    this.sweep(now);
    for (const entry of this.pending.values()) {
      if (entry.userCode !== userCode || entry.approvedBy !== null || entry.denied) continue;
      if (approve) entry.approvedBy = accountId;
      else entry.denied = true;
      return true;
    }
    return false;
  }

  /** The live user codes (for tests and the trial console). */
  userCodes(): string[] {
    this.sweep(this.options.now());
    return [...this.pending.values()].filter((p) => p.approvedBy === null && !p.denied).map((p) => p.userCode);
  }
}
