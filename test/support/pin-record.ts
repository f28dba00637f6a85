// A parental PIN record made in Node exactly as the page's PIN store makes it, to plant in a
// page's localStorage before its scripts run.
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { PBKDF2_ROUNDS, PIN_RECORD_KEY, type ParentalBinding, type PinRecord } from "../../app/pages/main/parental/store";

export function pinRecord(pin: string, changes: Partial<PinRecord> = {}, binding: ParentalBinding | null = null): PinRecord {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, PBKDF2_ROUNDS, 32, "sha256").toString("hex");
  return { v: 1, salt: salt.toString("hex"), hash, rounds: PBKDF2_ROUNDS, failures: 0, until: 0, binding, ...changes };
}

/**
 * An init script that stores the record (or any text) under the PIN record's key when no record
 * is stored. Only for a page that is not reloaded: under load, a document whose localStorage is
 * first touched by a script at document start may work on a storage of its own, and what it
 * wrote is then missing after a reload (the page's own scripts, touching it later, are not hit).
 * A test that restarts the page stores its record once the page has loaded.
 */
export function plantPinScript(record: PinRecord | string): string {
  const text = typeof record === "string" ? record : JSON.stringify(record);
  const key = JSON.stringify(PIN_RECORD_KEY);
  return `if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${JSON.stringify(text)});`;
}
