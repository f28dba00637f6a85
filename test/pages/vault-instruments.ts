// Instruments for vault page tests, installed before the page's scripts run: counters over the
// real IndexedDB and WebCrypto calls, a record of every sealed entry written, and direct access to
// the stored entry so that tests can read it or plant damaged ones.
import { build } from "esbuild";
import { join } from "node:path";

/**
 * This is the directory two levels above this file, with a trailing slash. The build resolves the
 * "./app/..." import of its in-memory source against it, so moving this file means changing the
 * "../..".
 */
const root = new URL("../..", import.meta.url).pathname;

/** Builds a vault with shortened time-outs as its own page script and returns the file path. */
export async function shortClockVault(dir: string, timeoutMs: number): Promise<string> {
  // The time-out is part of the name, so builds with different time-outs can share a directory; a
  // second build with the same time-out overwrites the first.
  const outfile = join(dir, `vault-${timeoutMs}ms.js`);
  await build({
    stdin: {
      contents: `import { createVault } from "./app/pages/main/vault/core";\nwindow.ZuvVault = createVault({ timeoutMs: ${timeoutMs} });\n`,
      resolveDir: root,
      loader: "ts",
      sourcefile: "short-clock-vault.ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    outfile,
    logLevel: "warning",
  });
  return outfile;
}

/**
 * Each field left out takes a default in make(): version 1, a 256-bit key that cannot be exported,
 * both usages, a 12-byte iv, and empty aad and plain.
 */
export interface SealOptions {
  v?: number;
  bits?: number;
  extractable?: boolean;
  /**
   * The same key seals the text, so a list without "encrypt" makes make() reject unless
   * randomBytes is set.
   */
  usages?: KeyUsage[];
  ivBytes?: number;
  aad?: string;
  /**
   * A string is encoded as UTF-8; a number array is taken as raw bytes, which allows a text that
   * is not valid UTF-8.
   */
  plain?: string | number[];
  /**
   * When set, even to 0, nothing is encrypted and plain and aad are ignored. The bytes are filled
   * in slices of 65536, the most getRandomValues accepts in one call.
   */
  randomBytes?: number;
  /**
   * Index of the sealed byte whose lowest bit is inverted. The 16-byte tag comes last: for the
   * plain text "[]" the cipher has 18 bytes, so 0 and 1 hit the text and 2 to 17 the tag.
   */
  flip?: number;
}

/**
 * The storage calls use the functions saved before they were wrapped, so they leave __counts and
 * __puts alone. open() is different: it goes through the wrapped decrypt and raises that count.
 */
export interface RawVault {
  /**
   * Resolves once the transaction has completed, with undefined when there is no entry.
   */
  get(): Promise<unknown>;
  put(value: unknown): Promise<void>;
  del(): Promise<void>;
  /**
   * Makes a new key at each call and stores nothing; the result has to be passed to put().
   */
  make(options: SealOptions): Promise<unknown>;
  /**
   * Uses the key inside the entry. It rejects when the aad differs, when a sealed byte was
   * changed, or when the text is not JSON.
   */
  open(entry: unknown, aad: string): Promise<unknown>;
  bytes(entry: unknown): { iv: number[]; cipher: number[] } | null;
  /** Holds a read-write transaction on the vault store until release() (never answers meanwhile). */
  holdStore(): Promise<void>;
  /** Holds a version upgrade of the database open until release(), which aborts it. */
  holdUpgrade(): Promise<void>;
  /**
   * Ends the hold started last and forgets it, so a second call does nothing.
   */
  release(): void;
}

export interface Counts {
  open: number;
  transaction: number;
  decrypt: number;
}

declare global {
  interface Window {
    __raw: RawVault;
    __counts: Counts;
    /**
     * Values are noted before the real put runs, so a write that then fails is listed too.
     */
    __puts: unknown[];
  }
}

/**
 * Plain script text for the page. The holds rest on an IndexedDB rule: a transaction stays open
 * while requests keep coming, so spin() issues the next get from the success handler of the last
 * one. holdUpgrade() asks for version 99, above the usual 1, to get an upgrade transaction;
 * aborting it leaves the database at its old version.
 */
export const INSTRUMENTS = String.raw`
(() => {
  const counts = { open: 0, transaction: 0, decrypt: 0 };
  window.__counts = counts;
  window.__puts = [];
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) { counts.open++; return open.apply(this, args); };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) { counts.transaction++; return transaction.apply(this, args); };
  if (typeof SubtleCrypto !== "undefined") {
    const decrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = function (...args) { counts.decrypt++; return decrypt.apply(this, args); };
  }
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) { if (this.name === "vault") window.__puts.push(value); return put.call(this, value, key); };

  const NAME = "zuv.secure.credentials.v1";
  let stop = null;
  function db(version) {
    return new Promise((resolve, reject) => {
      const request = open.call(indexedDB, NAME, version || 1);
      request.onupgradeneeded = () => { if (!request.result.objectStoreNames.contains("vault")) request.result.createObjectStore("vault"); };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  async function run(mode, act) {
    const connection = await db();
    return new Promise((resolve, reject) => {
      const tx = transaction.call(connection, "vault", mode);
      const request = act(tx.objectStore("vault"));
      tx.oncomplete = () => { connection.close(); resolve(request.result); };
      tx.onabort = tx.onerror = () => { connection.close(); reject(tx.error); };
    });
  }
  function spin(store, state) {
    store.get("spin").onsuccess = () => { if (!state.stopped) spin(store, state); };
  }
  window.__raw = {
    get: () => run("readonly", (s) => s.get("credentials")),
    put: (value) => run("readwrite", (s) => put.call(s, value, "credentials")).then(() => undefined),
    del: () => run("readwrite", (s) => s.delete("credentials")).then(() => undefined),
    async make(o) {
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: o.bits || 256 }, o.extractable || false, o.usages || ["encrypt", "decrypt"]);
      const iv = crypto.getRandomValues(new Uint8Array(o.ivBytes || 12));
      let cipher;
      if (o.randomBytes !== undefined) {
        cipher = new Uint8Array(o.randomBytes);
        for (let i = 0; i < cipher.length; i += 65536) crypto.getRandomValues(cipher.subarray(i, i + 65536));
      } else {
        const plain = typeof o.plain === "string" ? new TextEncoder().encode(o.plain) : new Uint8Array(o.plain || []);
        cipher = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: new TextEncoder().encode(o.aad || ""), tagLength: 128 }, key, plain));
      }
      if (o.flip !== undefined) cipher[o.flip] ^= 1;
      return { v: o.v === undefined ? 1 : o.v, key, iv, cipher };
    },
    async open(entry, aad) {
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: entry.iv, additionalData: new TextEncoder().encode(aad), tagLength: 128 }, entry.key, entry.cipher);
      return JSON.parse(new TextDecoder().decode(plain));
    },
    bytes(entry) {
      return entry ? { iv: Array.from(entry.iv), cipher: Array.from(entry.cipher) } : null;
    },
    async holdStore() {
      const connection = await db();
      const state = { stopped: false };
      const tx = transaction.call(connection, "vault", "readwrite");
      spin(tx.objectStore("vault"), state);
      stop = () => { state.stopped = true; tx.oncomplete = () => connection.close(); };
    },
    holdUpgrade() {
      return new Promise((resolve) => {
        const request = open.call(indexedDB, NAME, 99);
        request.onupgradeneeded = () => {
          const tx = request.transaction;
          const state = { stopped: false };
          if (!request.result.objectStoreNames.contains("vault")) request.result.createObjectStore("vault");
          spin(tx.objectStore("vault"), state);
          stop = () => { state.stopped = true; tx.abort(); };
          resolve();
        };
        request.onerror = () => undefined;
        request.onsuccess = () => request.result.close();
      });
    },
    release() { if (stop) stop(); stop = null; },
  };
})();
`;
