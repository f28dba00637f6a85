// The secure vault: saved credentials sealed with AES-GCM under a non-extractable key object that
// IndexedDB keeps for us. The key material never leaves the browser's crypto implementation, and
// no plain copy of a password or token is written to the profile.
import type { Json } from "../../../common/json";
import { hasObjectStore, isObject, protectedSavingSupported, seal, unseal, type RecordSet, type SealedRecord } from "./sealing";
import { readLegacyLogin, removeLegacyLogin, type LegacyLogin } from "./legacy-login";

export { VAULT_AAD } from "./sealing";
export { LEGACY_LOGIN_KEY } from "./legacy-login";

/** One named record of the vault (its fields are texts). */
export type VaultRecord = { [field: string]: Json };
export type VaultDone = (error: Error | null) => void;

export interface ZuvVaultApi {
  /** True when the page offers everything protected saving needs. */
  available(): boolean;
  /** Opens the stored entry, if any. `restored` is true when saved records are now in use. */
  init(done: (error: Error | null, restored: boolean) => void): void;
  /** Enables protected saving; takes over an older plain login. */
  create(done: VaultDone): void;
  /** Use without saving: records last for this run only. */
  session(done: VaultDone): void;
  /** A deep copy of the named record, or null. */
  get(name: string): VaultRecord | null;
  /** Replaces (or with null removes) the named record; changes are written strictly in order. */
  set(name: string, value: VaultRecord | null, done?: VaultDone): void;
  /** Deletes the stored entry and returns to the state before any choice. */
  forget(done: VaultDone): void;
  /** True only while protected saving is in use. */
  persistent(): boolean;
  /** Name of the record that holds the device link ({device_id, device_token}). */
  readonly deviceRecord: string;
}

export const DATABASE_NAME = "zuv.secure.credentials.v1";
export const STORE_NAME = "vault";
export const ENTRY_KEY = "credentials";
export const PROVIDER_RECORD = "provider";
export const DEVICE_RECORD = "device";
export const DEFAULT_TIMEOUT_MS = 10000;

export const MESSAGES = {
  initUnavailable: "Protected saving is unavailable on this PC. Use without saving.",
  initFailed: "Saved credentials could not be opened. Retry or forget saved credentials and sign in again.",
  createUnavailable: "Protected saving is unavailable on this PC.",
  legacyUnreadable: "Cannot read existing saved credentials.",
  createFailed: "This PC could not save protected credentials. Existing credentials were not discarded. Retry or use without saving.",
  sessionFailed: "Cannot remove the old saved login. Free PC app storage and retry.",
  notChosen: "Choose a storage option first.",
  writeFailed: "Protected saving failed.",
  forgetUnavailable: "Protected storage is unavailable.",
  forgetFailed: "Could not remove saved credentials.",
} as const;

export interface VaultOptions {
  /** Time-out of opening the database and of every transaction (10000 ms unless a test shortens it). */
  timeoutMs?: number;
}

type Mode = "locked" | "encrypted" | "session";


interface Change {
  kind: "change";
  name: string;
  value: Json | null;
  done: VaultDone | undefined;
}

/** A forget in the write queue: changes asked before it are written first, later ones after it. */
interface Forget {
  kind: "forget";
  done: VaultDone;
}



function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}










/** For the provider login and the device link: records the first set lacks are taken from the second. */
export function mergeRecordSets(first: RecordSet, second: RecordSet): RecordSet {
  const out = copy(first);
  for (const name of [PROVIDER_RECORD, DEVICE_RECORD]) {
    if (out[name] === undefined && second[name] !== undefined) out[name] = copy(second[name]) as Json;
  }
  return out;
}

function fail(message: string): Error {
  return new Error(message);
}

export function createVault(options: VaultOptions = {}): ZuvVaultApi {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let records: RecordSet = {};
  /**
   * The stored entry is known to seal exactly `records`: it was read or proven, or its last write
   * answered. After a failed write it is unknown (a write that timed out may still have landed).
   */
  let storeMatches = false;
  let key: CryptoKey | null = null;
  let mode: Mode = "locked";
  let connection: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;
  const queue: Array<Change | Forget> = [];
  let writing = false;

  function openDatabase(): Promise<IDBDatabase> {
    if (connection) return Promise.resolve(connection);
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error: Error | null, db?: IDBDatabase): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (error || !db) reject(error ?? fail("open"));
        else resolve(db);
      };
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(DATABASE_NAME, 1);
      } catch {
        finish(fail("open"));
        return;
      }
      timer = setTimeout(() => finish(fail("timeout")), timeoutMs);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Only the first outcome counts: a connection that arrives too late is not kept.
        if (settled) {
          db.close();
          return;
        }
        const forgetConnection = (): void => {
          if (connection === db) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forgetConnection();
        };
        db.onclose = forgetConnection;
        connection = db;
        finish(null, db);
      };
      request.onerror = () => finish(fail("open"));
      request.onblocked = () => finish(fail("blocked"));
    });
    opening = attempt;
    const clear = (): void => {
      if (opening === attempt) opening = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  function access(kind: "read" | "write" | "delete", value?: SealedRecord): Promise<unknown> {
    return openDatabase().then((db) => new Promise<unknown>((resolve, reject) => {
      let settled = false;
      let transaction: IDBTransaction;
      let request: IDBRequest;
      try {
        transaction = db.transaction(STORE_NAME, kind === "read" ? "readonly" : "readwrite");
        const store = transaction.objectStore(STORE_NAME);
        request = kind === "read" ? store.get(ENTRY_KEY) : kind === "write" ? store.put(value, ENTRY_KEY) : store.delete(ENTRY_KEY);
      } catch {
        // A connection that was closed under us is dropped; the next access opens a new one.
        if (connection === db) {
          try {
            db.close();
          } catch {
            // already closed
          }
          connection = null;
        }
        reject(fail("request"));
        return;
      }
      const finish = (error: Error | null, result?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(result);
      };
      const timer = setTimeout(() => {
        finish(fail("timeout"));
        try {
          transaction.abort();
        } catch {
          // it may have finished meanwhile
        }
      }, timeoutMs);
      transaction.oncomplete = () => finish(null, kind === "read" ? request.result : undefined);
      transaction.onabort = () => finish(fail("abort"));
      transaction.onerror = () => finish(fail("error"));
    }));
  }

  function available(): boolean {
    return protectedSavingSupported();
  }

  function later(run: () => void): void {
    Promise.resolve().then(run).catch(() => undefined);
  }

  function init(done: (error: Error | null, restored: boolean) => void): void {
    if (!available()) {
      later(() => done(fail(MESSAGES.initUnavailable), false));
      return;
    }
    (async (): Promise<boolean> => {
      const entry = await access("read");
      if (entry === undefined) return false;
      const opened = await unseal(entry);
      records = opened.set;
      storeMatches = true;
      key = opened.key;
      mode = "encrypted";
      await takeOverLegacyLogin();
      return true;
    })().then(
      (restored) => done(null, restored),
      () => done(fail(MESSAGES.initFailed), false),
    );
  }

  // Beside a restored entry, an older plain login is merged in (unless a login is saved already)
  // and then removed from plain storage. When the merged set cannot be written, the plain copy is
  // left in place so that nothing is lost; the next start tries again.
  async function takeOverLegacyLogin(): Promise<void> {
    let legacy: LegacyLogin | null;
    try {
      legacy = readLegacyLogin();
    } catch {
      return;
    }
    if (!legacy) return;
    const merged = mergeRecordSets(records, { [PROVIDER_RECORD]: { ...legacy } });
    if (JSON.stringify(merged) !== JSON.stringify(records)) {
      try {
        await access("write", await seal(merged, key as CryptoKey));
      } catch {
        storeMatches = false;
        return;
      }
      records = merged;
    }
    try {
      removeLegacyLogin();
    } catch {
      // stays for the next start
    }
  }

  function create(done: VaultDone): void {
    if (!available()) {
      later(() => done(fail(MESSAGES.createUnavailable)));
      return;
    }
    let legacy: LegacyLogin | null;
    try {
      legacy = readLegacyLogin();
    } catch {
      later(() => done(fail(MESSAGES.legacyUnreadable)));
      return;
    }
    const set: RecordSet = legacy ? { [PROVIDER_RECORD]: { ...legacy } } : {};
    let wrote = false;
    (async (): Promise<CryptoKey> => {
      const existing = await access("read");
      // Protected saving never overwrites a stored entry.
      if (existing !== undefined) throw fail("exists");
      const generated = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const sealed = await seal(set, generated);
      // From here an entry of this attempt may exist, even when the write reports a time-out.
      wrote = true;
      await access("write", sealed);
      // Read back and open what was written before any plain copy goes away: this proves the
      // stored key object survived storage. From here on the key read back is the one in use.
      const back = await unseal(await access("read"));
      if (JSON.stringify(back.set) !== JSON.stringify(set)) throw fail("mismatch");
      return back.key;
    })().then(
      (readBack) => {
        records = set;
        storeMatches = true;
        key = readBack;
        mode = "encrypted";
        try {
          removeLegacyLogin();
        } catch {
          // The login is sealed now; init removes the plain copy at the next start.
        }
        done(null);
      },
      () => {
        const report = (): void => done(fail(MESSAGES.createFailed));
        // An entry this attempt wrote but could not prove is removed again, so that Retry can
        // work; the plain login (if any) was never touched.
        if (wrote) access("delete").then(report, report);
        else report();
      },
    );
  }

  function session(done: VaultDone): void {
    let set: RecordSet;
    try {
      const legacy = readLegacyLogin();
      set = legacy ? { [PROVIDER_RECORD]: { ...legacy } } : {};
      removeLegacyLogin();
    } catch {
      later(() => done(fail(MESSAGES.sessionFailed)));
      return;
    }
    records = set;
    key = null;
    mode = "session";
    later(() => done(null));
  }

  function get(name: string): VaultRecord | null {
    const value = Object.prototype.hasOwnProperty.call(records, name) ? records[name] : undefined;
    if (!isObject(value) || Object.keys(value).length === 0) return null;
    return copy(value) as VaultRecord;
  }

  function set(name: string, value: VaultRecord | null, done?: VaultDone): void {
    // The value is copied now, so later changes by the caller do not reach the queued change.
    let stored: Json | null;
    try {
      stored = value === null || value === undefined ? null : (copy(value) as Json);
    } catch {
      later(() => done?.(fail(MESSAGES.writeFailed)));
      return;
    }
    queue.push({ kind: "change", name: String(name), value: stored, done });
    pump();
  }

  function pump(): void {
    if (writing) return;
    const change = queue.shift();
    if (!change) return;
    writing = true;
    if (change.kind === "forget") {
      runForget(change.done);
      return;
    }
    const next = copy(records);
    if (change.value === null) delete next[change.name];
    else next[change.name] = change.value;
    const settle = (error: Error | null): void => {
      // Only a change that reached its storage becomes the record set.
      if (!error) records = next;
      writing = false;
      try {
        change.done?.(error);
      } finally {
        pump();
      }
    };
    if (mode === "session") {
      later(() => settle(null));
    } else if (mode === "encrypted" && key && storeMatches && JSON.stringify(next) === JSON.stringify(records)) {
      // The stored entry already seals exactly this set: a remembered login signing in again
      // writes nothing.
      later(() => settle(null));
    } else if (mode !== "encrypted" || !key) {
      later(() => settle(fail(MESSAGES.notChosen)));
    } else {
      seal(next, key)
        .then((sealed) => access("write", sealed))
        .then(
          () => {
            storeMatches = true;
            settle(null);
          },
          () => {
            storeMatches = false;
            settle(fail(MESSAGES.writeFailed));
          },
        );
    }
  }

  // Forget takes its turn in the write queue: a change asked before it is written first (it could
  // otherwise land after the delete and bring the entry back), and a change asked while it runs
  // waits for it and then works on what it left: nothing, before any choice, so it fails with
  // "Choose a storage option first." (or, when the delete failed, on the set as it was).
  function forget(done: VaultDone): void {
    if (!hasObjectStore()) {
      later(() => done(fail(MESSAGES.forgetUnavailable)));
      return;
    }
    queue.push({ kind: "forget", done });
    pump();
  }

  function runForget(done: VaultDone): void {
    const finish = (error: Error | null): void => {
      writing = false;
      try {
        done(error);
      } finally {
        pump();
      }
    };
    access("delete").then(
      () => {
        // Back to the state before any choice: nothing in memory, no key, and no plain login left
        // behind by an older edition.
        records = {};
        storeMatches = false;
        key = null;
        mode = "locked";
        try {
          removeLegacyLogin();
        } catch {
          // nothing more to do
        }
        finish(null);
      },
      () => {
        // The delete may still have landed: the next change writes whatever it holds.
        storeMatches = false;
        finish(fail(MESSAGES.forgetFailed));
      },
    );
  }

  function persistent(): boolean {
    return mode === "encrypted";
  }

  return Object.freeze({ available, init, create, session, get, set, forget, persistent, deviceRecord: DEVICE_RECORD });
}
