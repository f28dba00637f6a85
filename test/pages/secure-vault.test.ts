// The secure vault in real Chromium with a persistent profile: sealing, restarts, the write queue,
// damaged entries, time-outs and what ends up in the profile folder.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { Profile, builtScript, profileHolds, scriptsPage } from "./page-profile";
import { INSTRUMENTS, shortClockVault, type SealOptions } from "./vault-instruments";
import { MESSAGES, VAULT_AAD } from "../../app/pages/main/vault/core";
import type {} from "../../app/pages/main/vault/api";

const SHORT_MS = 300;
let profile: Profile;
let vaultUrl: string;
let shortUrl: string;
let holderUrl: string;

before(async () => {
  profile = new Profile();
  vaultUrl = profile.page("vault.html", scriptsPage([builtScript("main", "secure-vault")]));
  const short = await shortClockVault(profile.dir, SHORT_MS);
  shortUrl = profile.page("vault-short.html", scriptsPage([pathToFileURL(short).href]));
  holderUrl = profile.page("holder.html", scriptsPage([]));
  await launch();
});

after(async () => {
  await profile.dispose();
});

async function launch(): Promise<void> {
  await profile.launch(INSTRUMENTS);
}

const open = (url = vaultUrl): Promise<Page> => profile.open(url);

type Outcome = { error: string | null; restored?: boolean };

function init(page: Page): Promise<Outcome> {
  return page.evaluate(() => new Promise<Outcome>((resolve) => window.ZuvVault.init((error, restored) => resolve({ error: error ? error.message : null, restored }))));
}

function run(page: Page, operation: "create" | "session" | "forget"): Promise<string | null> {
  return page.evaluate((operation) => new Promise<string | null>((resolve) => window.ZuvVault[operation]((error) => resolve(error ? error.message : null))), operation);
}

function set(page: Page, name: string, value: { [field: string]: string } | null): Promise<string | null> {
  return page.evaluate(([name, value]) => new Promise<string | null>((resolve) => window.ZuvVault.set(name as string, value as { [field: string]: string } | null, (error) => resolve(error ? error.message : null))), [name, value] as const);
}

/** The record set sealed in the stored entry, opened with the entry's own key. */
function storedSet(page: Page): Promise<unknown> {
  return page.evaluate(async (aad) => {
    const entry = await window.__raw.get();
    return entry === undefined ? undefined : window.__raw.open(entry, aad);
  }, VAULT_AAD);
}

async function freshState(): Promise<void> {
  const page = await open();
  await page.evaluate(async () => {
    await window.__raw.del();
    localStorage.clear();
  });
  await page.close();
}

const LOGIN = { server: "http://provider.example:8080", username: "alice", password: "Pw-1" };
const DEVICE = { device_id: "d-1", device_token: "t-1" };

describe("protected saving", () => {
  test("before a choice every change fails and nothing is restored", async () => {
    await freshState();
    const page = await open();
    assert.equal(await set(page, "provider", LOGIN), MESSAGES.notChosen);
    assert.deepEqual(await init(page), { error: null, restored: false });
    assert.equal(await set(page, "provider", LOGIN), MESSAGES.notChosen);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), false);
    assert.equal(await page.evaluate(() => window.ZuvVault.get("provider")), null);
    await page.close();
  });

  test("changes are sealed in order, survive a restart and open again with no click", async () => {
    await freshState();
    let page = await open();
    assert.equal(await page.evaluate(() => window.ZuvVault.available()), true);
    assert.equal(await run(page, "create"), null);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), true);
    const order = await page.evaluate(({ login, device }) => {
      window.__puts.length = 0;
      return new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        window.ZuvVault.set("provider", login, (error) => seen.push(`provider:${error ? error.message : "ok"}`));
        window.ZuvVault.set(window.ZuvVault.deviceRecord, device, (error) => {
          seen.push(`device:${error ? error.message : "ok"}`);
          resolve(seen);
        });
      });
    }, { login: LOGIN, device: DEVICE });
    assert.deepEqual(order, ["provider:ok", "device:ok"]);
    // Every write sealed the whole set with a fresh IV, first with the login alone, then with both.
    const writes = await page.evaluate(async (aad) => {
      const puts = window.__puts;
      const sets = [];
      for (const entry of puts) sets.push(await window.__raw.open(entry, aad));
      const ivs = puts.map((entry) => JSON.stringify(window.__raw.bytes(entry)?.iv));
      return { sets, distinctIvs: new Set(ivs).size };
    }, VAULT_AAD);
    assert.deepEqual(writes.sets, [{ provider: LOGIN }, { provider: LOGIN, device: DEVICE }]);
    assert.equal(writes.distinctIvs, 2);
    assert.deepEqual(await storedSet(page), { provider: LOGIN, device: DEVICE });

    await launch();
    page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    assert.deepEqual(await page.evaluate(() => [window.ZuvVault.get("provider"), window.ZuvVault.get("device"), window.ZuvVault.persistent()]), [LOGIN, DEVICE, true]);
    await page.close();
  });

  test("the stored entry holds a non-extractable 256-bit AES-GCM key object and a 12-byte IV", async () => {
    const page = await open();
    const shape = await page.evaluate(async () => {
      const entry = (await window.__raw.get()) as { v: number; key: CryptoKey; iv: Uint8Array; cipher: Uint8Array };
      const algorithm = entry.key.algorithm as AesKeyAlgorithm;
      return { v: entry.v, type: entry.key.type, extractable: entry.key.extractable, name: algorithm.name, length: algorithm.length, usages: [...entry.key.usages].sort(), iv: entry.iv.byteLength, keys: Object.keys(entry).sort() };
    });
    assert.deepEqual(shape, { v: 1, type: "secret", extractable: false, name: "AES-GCM", length: 256, usages: ["decrypt", "encrypt"], iv: 12, keys: ["cipher", "iv", "key", "v"] });
    await page.close();
  });

  test("set(name, null) removes only that record; copies in and out never change the vault", async () => {
    const page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    const copies = await page.evaluate(() => {
      const got = window.ZuvVault.get("provider") as { [field: string]: string };
      got["password"] = "changed";
      const given = { device_id: "d-2", device_token: "t-2" };
      window.ZuvVault.set("device", given);
      given.device_token = "changed too";
      return new Promise<unknown>((resolve) => window.ZuvVault.set("other", { a: "b" }, () => resolve([window.ZuvVault.get("provider"), window.ZuvVault.get("device")])));
    });
    assert.deepEqual(copies, [LOGIN, { device_id: "d-2", device_token: "t-2" }]);
    assert.equal(await set(page, "device", null), null);
    assert.equal(await page.evaluate(() => window.ZuvVault.get("device")), null);
    assert.deepEqual(await page.evaluate(() => window.ZuvVault.get("provider")), LOGIN);
    assert.deepEqual(await storedSet(page), { provider: LOGIN, other: { a: "b" } });
    await page.close();
  });

  test("create over an existing entry fails and leaves the entry and a plain login untouched", async () => {
    const page = await open();
    const legacy = JSON.stringify({ server: "http://old.example", username: "old", password: "old-pw" });
    const before = await page.evaluate(async (legacy) => {
      localStorage.setItem("kivo.login.v1", legacy);
      return window.__raw.bytes(await window.__raw.get());
    }, legacy);
    assert.equal(await run(page, "create"), MESSAGES.createFailed);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), false);
    const afterwards = await page.evaluate(async () => ({ bytes: window.__raw.bytes(await window.__raw.get()), legacy: localStorage.getItem("kivo.login.v1") }));
    assert.deepEqual(afterwards, { bytes: before, legacy });
    await page.evaluate(() => localStorage.removeItem("kivo.login.v1"));
    await page.close();
  });

  test("forget deletes the entry and returns to the state before any choice", async () => {
    const page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    await page.evaluate(() => localStorage.setItem("kivo.login.v1", JSON.stringify({ server: "http://o.example", username: "o", password: "o" })));
    assert.equal(await run(page, "forget"), null);
    assert.deepEqual(await page.evaluate(async () => ({
      entry: await window.__raw.get(),
      persistent: window.ZuvVault.persistent(),
      provider: window.ZuvVault.get("provider"),
      legacy: localStorage.getItem("kivo.login.v1"),
    })), { entry: undefined, persistent: false, provider: null, legacy: null });
    assert.equal(await set(page, "provider", LOGIN), MESSAGES.notChosen);
    assert.deepEqual(await init(page), { error: null, restored: false });
    await page.close();
  });
});

describe("forget and the write queue", () => {
  test("changes asked before forget are written first; changes asked while it runs wait and never bring the entry back", async () => {
    await freshState();
    const page = await open();
    // With the queue idle, and with a change still being written when forget is asked.
    for (const before of [false, true]) {
      assert.equal(await run(page, "create"), null);
      const outcome = await page.evaluate(([login, device, early]) => new Promise<Record<string, string | null>>((resolve) => {
        const result: Record<string, string | null> = {};
        let left = early ? 4 : 3;
        const end = (field: string) => (error: Error | null): void => {
          result[field] = error ? error.message : null;
          left -= 1;
          if (left === 0) resolve(result);
        };
        if (early) window.ZuvVault.set("device", device, end("before"));
        window.ZuvVault.forget(end("forget"));
        window.ZuvVault.set("provider", login, end("during"));
        setTimeout(() => window.ZuvVault.set("provider", login, end("later")), 0);
      }), [LOGIN, DEVICE, before] as const);
      assert.deepEqual(outcome, { ...(before ? { before: null } : {}), forget: null, during: MESSAGES.notChosen, later: MESSAGES.notChosen });
      assert.deepEqual(await page.evaluate(async () => ({
        entry: await window.__raw.get(),
        persistent: window.ZuvVault.persistent(),
        provider: window.ZuvVault.get("provider"),
        device: window.ZuvVault.get("device"),
      })), { entry: undefined, persistent: false, provider: null, device: null });
    }
    await page.close();
  });
});

describe("the older edition's plain login", () => {
  const legacy = { server: "http://old.example", username: "old", password: "old-pw" };

  test("protected saving seals it, proves the entry and only then removes the plain copy", async () => {
    await freshState();
    const page = await open();
    await page.evaluate((legacy) => localStorage.setItem("kivo.login.v1", JSON.stringify({ ...legacy, extra: 1 })), legacy);
    assert.equal(await run(page, "create"), null);
    assert.deepEqual(await page.evaluate(() => [window.ZuvVault.get("provider"), localStorage.getItem("kivo.login.v1")]), [legacy, null]);
    assert.deepEqual(await storedSet(page), { provider: legacy });
    await page.close();
  });

  test("use without saving takes it over for this run and removes it; nothing touches IndexedDB", async () => {
    await freshState();
    const page = await open();
    await page.evaluate((legacy) => localStorage.setItem("kivo.login.v1", JSON.stringify(legacy)), legacy);
    const result = await page.evaluate(() => new Promise<unknown>((resolve) => {
      window.__counts.open = 0;
      window.__counts.transaction = 0;
      window.ZuvVault.session((error) => {
        const taken = window.ZuvVault.get("provider");
        window.ZuvVault.set("device", { device_id: "d", device_token: "t" }, (second) => {
          window.ZuvVault.set("provider", null, (third) => resolve({
            errors: [error, second, third].map((e) => (e ? e.message : null)),
            taken,
            provider: window.ZuvVault.get("provider"),
            device: window.ZuvVault.get("device"),
            persistent: window.ZuvVault.persistent(),
            legacy: localStorage.getItem("kivo.login.v1"),
            touched: window.__counts.open + window.__counts.transaction,
          }));
        });
      });
    }));
    assert.deepEqual(result, { errors: [null, null, null], taken: legacy, provider: null, device: { device_id: "d", device_token: "t" }, persistent: false, legacy: null, touched: 0 });
    assert.equal(await page.evaluate(() => window.__raw.get()), undefined);
    await page.close();
  });

  test("a restored entry takes over a plain login it lacks; one whose password is a number is not taken", async () => {
    await freshState();
    let page = await open();
    assert.equal(await run(page, "create"), null);
    await page.evaluate((legacy) => localStorage.setItem("kivo.login.v1", JSON.stringify(legacy)), legacy);
    await page.close();
    page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    assert.deepEqual(await page.evaluate(() => [window.ZuvVault.get("provider"), localStorage.getItem("kivo.login.v1")]), [legacy, null]);
    assert.deepEqual(await storedSet(page), { provider: legacy });
    await page.close();

    await freshState();
    page = await open();
    await page.evaluate(() => localStorage.setItem("kivo.login.v1", JSON.stringify({ server: "http://old.example", username: "old", password: 1234 })));
    assert.equal(await run(page, "create"), null);
    assert.equal(await page.evaluate(() => window.ZuvVault.get("provider")), null);
    assert.deepEqual(await storedSet(page), {});
    await page.close();
  });
});

describe("damaged stored entries", () => {
  const cases: Array<[string, SealOptions, boolean]> = [
    ["version 2", { v: 2, aad: VAULT_AAD, plain: "{}" }, false],
    ["an extractable key", { extractable: true, aad: VAULT_AAD, plain: "{}" }, false],
    ["a 128-bit key", { bits: 128, aad: VAULT_AAD, plain: "{}" }, false],
    ["a key that cannot decrypt", { usages: ["encrypt"], aad: VAULT_AAD, plain: "{}" }, false],
    ["a 16-byte IV", { ivBytes: 16, aad: VAULT_AAD, plain: "{}" }, false],
    ["a 15-byte cipher", { randomBytes: 15 }, false],
    ["a cipher of 65537 bytes", { randomBytes: 65537 }, false],
    ["one flipped bit", { aad: VAULT_AAD, plain: "{\"provider\":{}}", flip: 3 }, true],
    ["other additional data", { aad: "another text", plain: "{}" }, true],
    ["a JSON array", { aad: VAULT_AAD, plain: "[1]" }, true],
    ["JSON null", { aad: VAULT_AAD, plain: "null" }, true],
    ["a JSON number", { aad: VAULT_AAD, plain: "5" }, true],
    ["invalid UTF-8", { aad: VAULT_AAD, plain: [0x7b, 0xff, 0x7d] }, true],
  ];

  test("each is refused with the init message; rule breaks are refused without decrypting", async () => {
    await freshState();
    const page = await open();
    for (const [name, options, decrypts] of cases) {
      const outcome = await page.evaluate(async (options) => {
        await window.__raw.put(await window.__raw.make(options));
        window.__counts.decrypt = 0;
        return new Promise<unknown>((resolve) => window.ZuvVault.init((error, restored) => resolve({
          error: error ? error.message : null,
          restored,
          decrypted: window.__counts.decrypt > 0,
          persistent: window.ZuvVault.persistent(),
        })));
      }, options);
      assert.deepEqual(outcome, { error: MESSAGES.initFailed, restored: false, decrypted: decrypts, persistent: false }, name);
    }
    // The same construction with every rule met opens.
    await page.evaluate(async (aad) => window.__raw.put(await window.__raw.make({ aad, plain: "{\"provider\":{\"server\":\"s\",\"username\":\"u\",\"password\":\"p\"}}" })), VAULT_AAD);
    assert.deepEqual(await init(page), { error: null, restored: true });
    assert.deepEqual(await page.evaluate(() => window.ZuvVault.get("provider")), { server: "s", username: "u", password: "p" });
    await page.close();
  });
});

describe("time-outs and failed writes (shortened clock)", () => {
  test("a store that never answers fails init, then works once it answers again", async () => {
    await freshState();
    const holder = await open(holderUrl);
    const page = await open(shortUrl);
    await holder.evaluate(() => window.__raw.holdStore());
    const started = Date.now();
    assert.deepEqual(await init(page), { error: MESSAGES.initFailed, restored: false });
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= SHORT_MS - 20 && elapsed < 5000, `failed after ${elapsed} ms`);
    await holder.evaluate(() => window.__raw.release());
    assert.deepEqual(await init(page), { error: null, restored: false });
    await holder.close();
    await page.close();
  });

  test("a database that never opens fails init; the late connection is not kept", async () => {
    await freshState();
    const holder = await open(holderUrl);
    await holder.evaluate(() => window.__raw.holdUpgrade());
    const page = await open(shortUrl);
    assert.deepEqual(await init(page), { error: MESSAGES.initFailed, restored: false });
    // It was the opening that gave up: no transaction was ever started.
    assert.equal(await page.evaluate(() => window.__counts.transaction), 0);
    await holder.evaluate(() => window.__raw.release());
    assert.deepEqual(await init(page), { error: null, restored: false });
    await holder.close();
    await page.close();
  });

  test("a protected write that cannot finish fails, keeps the previous set, and the queue goes on", async () => {
    await freshState();
    const holder = await open(holderUrl);
    const page = await open(shortUrl);
    assert.equal(await run(page, "create"), null);
    assert.equal(await set(page, "provider", LOGIN), null);
    await holder.evaluate(() => window.__raw.holdStore());
    const results = await page.evaluate(() => new Promise<unknown>((resolve) => {
      const errors: Array<string | null> = [];
      window.ZuvVault.set("provider", { server: "s", username: "u", password: "new" }, (error) => {
        errors.push(error ? error.message : null);
        const during = window.ZuvVault.get("provider");
        window.ZuvVault.set("device", { device_id: "d", device_token: "t" }, (second) => {
          errors.push(second ? second.message : null);
          resolve({ errors, during });
        });
      });
    }));
    assert.deepEqual(results, { errors: [MESSAGES.writeFailed, MESSAGES.writeFailed], during: LOGIN });
    await holder.evaluate(() => window.__raw.release());
    assert.equal(await set(page, "device", DEVICE), null);
    assert.deepEqual(await storedSet(page), { provider: LOGIN, device: DEVICE });
    await holder.close();
    await page.close();
  });
});

describe("missing facilities", () => {
  test("a key-value store that cannot be read or written fails create and session with their messages", async () => {
    await freshState();
    const page = await profile.open(vaultUrl, `
      const get = Storage.prototype.getItem, remove = Storage.prototype.removeItem;
      window.__storageFault = "read";
      Storage.prototype.getItem = function (key) { if (window.__storageFault === "read") throw new DOMException("denied", "SecurityError"); return get.call(this, key); };
      Storage.prototype.removeItem = function (key) { if (window.__storageFault === "remove") throw new DOMException("denied", "SecurityError"); return remove.call(this, key); };
    `);
    assert.equal(await run(page, "create"), MESSAGES.legacyUnreadable);
    assert.equal(await run(page, "session"), MESSAGES.sessionFailed);
    await page.evaluate(() => {
      (window as unknown as { __storageFault: string }).__storageFault = "remove";
      localStorage.setItem("kivo.login.v1", JSON.stringify({ server: "s", username: "u", password: "p" }));
    });
    assert.equal(await run(page, "session"), MESSAGES.sessionFailed);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent() || window.ZuvVault.get("provider") !== null), false);
    assert.equal(await set(page, "provider", LOGIN), MESSAGES.notChosen);
    assert.equal(await page.evaluate(() => window.__raw.get()), undefined);
    await page.evaluate(() => {
      (window as unknown as { __storageFault: string }).__storageFault = "";
      localStorage.clear();
    });
    await page.close();
  });

  test("without IndexedDB forget reports it; a delete that never finishes fails forget", async () => {
    const bare = await profile.open(vaultUrl, "Object.defineProperty(window, 'indexedDB', { get() { return undefined; } });");
    assert.equal(await bare.evaluate(() => window.ZuvVault.available()), false);
    assert.equal(await run(bare, "forget"), MESSAGES.forgetUnavailable);
    await bare.close();

    await freshState();
    const holder = await open(holderUrl);
    const page = await open(shortUrl);
    assert.equal(await run(page, "create"), null);
    await holder.evaluate(() => window.__raw.holdStore());
    assert.equal(await run(page, "forget"), MESSAGES.forgetFailed);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), true);
    await holder.evaluate(() => window.__raw.release());
    assert.notEqual(await page.evaluate(() => window.__raw.get()), undefined);
    await holder.close();
    await page.close();
  });

  test("without the cryptography facility protected saving is refused but forget still works", async () => {
    const page = await profile.open(vaultUrl, "Object.defineProperty(crypto, 'subtle', { get() { return undefined; } });");
    assert.equal(await page.evaluate(() => window.ZuvVault.available()), false);
    assert.deepEqual(await init(page), { error: MESSAGES.initUnavailable, restored: false });
    assert.equal(await run(page, "create"), MESSAGES.createUnavailable);
    assert.equal(await run(page, "forget"), null);
    assert.equal(await run(page, "session"), null);
    assert.equal(await set(page, "provider", LOGIN), null);
    await page.close();
  });
});

describe("nothing readable on disk", () => {
  test("after a login is saved with protected saving, no profile file holds the password", async () => {
    await freshState();
    const password = "Zq7-unique-Password-4815";
    const marker = "Plain-marker-text-1623";
    const page = await open();
    assert.equal(await run(page, "create"), null);
    assert.equal(await set(page, "provider", { ...LOGIN, password }), null);
    // A plain value in localStorage shows that the scan does see what the page stores.
    await page.evaluate((marker) => localStorage.setItem("zuv.test.marker", marker), marker);
    await profile.close();
    assert.equal(profileHolds(profile.profileDir, marker), true, "the scan must find plain page data");
    assert.equal(profileHolds(profile.profileDir, password), false, "the password is in a profile file");
    await launch();
    const reopened = await open();
    assert.deepEqual(await init(reopened), { error: null, restored: true });
    assert.equal(await reopened.evaluate(() => window.ZuvVault.get("provider")?.["password"]), password);
    await reopened.close();
  });
});

describe("changes that change nothing", () => {
  test("a change that leaves the set as it is (a remembered login signing in again) writes nothing; a real change writes", async () => {
    await freshState();
    let page = await open();
    assert.equal(await run(page, "create"), null);
    assert.equal(await set(page, "provider", LOGIN), null);
    await launch();
    page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    await page.evaluate(() => { window.__puts.length = 0; });
    assert.equal(await set(page, "provider", { ...LOGIN }), null);
    assert.equal(await set(page, "missing", null), null);
    assert.equal(await page.evaluate(() => window.__puts.length), 0, "nothing was sealed or written");
    assert.deepEqual(await storedSet(page), { provider: LOGIN });
    const changed = { ...LOGIN, password: "Pw-2" };
    assert.equal(await set(page, "provider", changed), null);
    assert.equal(await page.evaluate(() => window.__puts.length), 1);
    assert.deepEqual(await storedSet(page), { provider: changed });
    // After a write that failed (one that timed out may still have landed), the same set is written again.
    await page.evaluate(() => {
      const w = window as unknown as { __put: unknown };
      w.__put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () { throw new DOMException("The disk is full.", "QuotaExceededError"); };
    });
    assert.equal(await set(page, "provider", LOGIN), MESSAGES.writeFailed);
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (window as unknown as { __put: typeof IDBObjectStore.prototype.put }).__put;
      window.__puts.length = 0;
    });
    assert.equal(await set(page, "provider", changed), null);
    assert.equal(await page.evaluate(() => window.__puts.length), 1, "the unchanged set was written once more");
    assert.deepEqual(await storedSet(page), { provider: changed });
    await launch();
    page = await open();
    assert.deepEqual(await init(page), { error: null, restored: true });
    assert.deepEqual(await page.evaluate(() => window.ZuvVault.get("provider")), changed);
    await page.close();
  });
});
