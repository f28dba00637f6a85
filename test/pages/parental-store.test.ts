// The parental PIN store in real Chromium over the page's real localStorage and WebCrypto: the
// PIN forms, the stored record, the wait table and the count cap, waits across a browser restart,
// unreadable records, applyReset's rules, change keeping the binding, the busy rule and storage
// that fails.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { build } from "esbuild";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { Profile, scriptsPage } from "./page-profile";
import { PBKDF2_ROUNDS, PIN_RECORD_KEY, STORE_TEXTS, sameHash, waitAfter, type ParentalBinding, type PinRecord } from "../../app/pages/main/parental/store";

/**
 * Two levels up from test/pages is the project root. esbuild gets it as resolveDir, so the
 * "./app/..." import inside the HARNESS text resolves from there.
 */
const root = new URL("../..", import.meta.url).pathname;

/**
 * Errors cross from the page as plain message text. A successful operation that returns nothing
 * arrives as { value: undefined }, which strict deepEqual tells apart from an empty object, so the
 * tests spell it out.
 */
type Outcome = { value?: unknown; error?: string };
/**
 * Each mode disturbs one storage call. "set-differs" stores the value with a trailing space, so
 * the write seems to succeed but reads back different; "remove-ignored" leaves the record in place
 * without an error.
 */
type Fault = "none" | "set-throws" | "set-differs" | "remove-ignored" | "get-throws";

/**
 * This describes window.__pin for the tests only. The implementation is plain text in HARNESS, so
 * the type checker does not compare the two and both must be changed together.
 */
interface Harness {
  /** A store over localStorage (through the fault switch) and the page's crypto, on the harness clock. */
  store(options?: { crypto?: boolean }): unknown;
  /**
   * Calls the named method and awaits it, so synchronous methods such as wait and asynchronous
   * ones such as verify give the same shape. A throw or a rejection becomes the error text instead
   * of failing page.evaluate.
   */
  run(store: unknown, operation: string, ...args: unknown[]): Promise<Outcome>;
  /** The harness clock: null follows Date.now. */
  clock: number | null;
  fault: Fault;
  /** A bare PBKDF2-SHA-256 of the PIN with the salt text, as hexadecimal. */
  bare(pin: string, salt: string): Promise<string>;
}

declare global {
  interface Window {
    __pin: Harness;
  }
}

/**
 * Source text bundled for the browser; only PBKDF2_ROUNDS is filled in on the Node side. The
 * storage wrapper and the clock read window.__pin at call time, so changing fault or clock also
 * affects stores that already exist.
 */
const HARNESS = `
import { ZuvParentalStore } from "./app/pages/main/parental/store";
const faulty = {
  getItem(key) { if (window.__pin.fault === "get-throws") throw new Error("denied"); return localStorage.getItem(key); },
  setItem(key, value) {
    if (window.__pin.fault === "set-throws") throw new DOMException("full", "QuotaExceededError");
    localStorage.setItem(key, window.__pin.fault === "set-differs" ? value + " " : value);
  },
  removeItem(key) { if (window.__pin.fault !== "remove-ignored") localStorage.removeItem(key); },
};
window.__pin = {
  clock: null,
  fault: "none",
  store(options = {}) {
    return new ZuvParentalStore(faulty, options.crypto === false ? undefined : crypto, { now: () => window.__pin.clock ?? Date.now() });
  },
  async run(store, operation, ...args) {
    try {
      return { value: await store[operation](...args) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
  async bare(pin, salt) {
    const bytes = new Uint8Array(salt.match(/../g).map((h) => parseInt(h, 16)));
    const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
    const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: bytes, iterations: ${PBKDF2_ROUNDS} }, key, 256);
    return Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, "0")).join("");
  },
};
`;

/**
 * These are shared by the whole file. The restart test replaces page, so helpers must read the
 * variable at call time and not keep an old Page.
 */
let profile: Profile;
let url: string;
let page: Page;

// The order matters: the profile supplies the directory for the bundle, the bundle must exist
// before the page that loads it is opened, and the browser must be running before open.
before(async () => {
  profile = new Profile();
  const outfile = join(profile.dir, "pin-harness.js");
  // The iife format lets the bundle run as an ordinary script and set window.__pin as it loads.
  await build({ stdin: { contents: HARNESS, resolveDir: root, loader: "ts", sourcefile: "pin-harness.ts" }, bundle: true, format: "iife", platform: "browser", target: "chrome120", outfile, logLevel: "warning" });
  url = profile.page("pin.html", scriptsPage([pathToFileURL(outfile).href]));
  await profile.launch();
  page = await profile.open(url);
});

after(async () => {
  await profile.dispose();
});

/** Runs one store operation on a fresh store object (the stored record is what carries over). */
function op(operation: string, ...args: unknown[]): Promise<Outcome> {
  // The callback runs in the page and cannot see Node variables, so the operation and its
  // arguments travel as one serialised tuple.
  return page.evaluate(([operation, args]) => window.__pin.run(window.__pin.store(), operation as string, ...(args as unknown[])), [operation, args] as const);
}

/**
 * Reads localStorage directly and not through the fault switch, so it shows what is really stored
 * even while a fault is on.
 */
function stored(): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY);
}

async function record(): Promise<PinRecord> {
  const text = await stored();
  assert.ok(text !== null, "a record is stored");
  return JSON.parse(text) as PinRecord;
}

/**
 * Writes the text exactly as given, with no checks, which is how broken records get in. Null
 * removes the record, and an active fault has no effect here.
 */
async function plant(value: string | null): Promise<void> {
  await page.evaluate(([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)), [PIN_RECORD_KEY, value] as const);
}

/**
 * A number freezes the store's time until the next call. The value lives in the page, so loading
 * the page again puts it back to null.
 */
async function setClock(ms: number | null): Promise<void> {
  await page.evaluate((ms) => {
    window.__pin.clock = ms;
  }, ms);
}

async function fault(mode: Fault): Promise<void> {
  await page.evaluate((mode) => {
    window.__pin.fault = mode;
  }, mode);
}

/**
 * The tests share one page and one localStorage, so each starting point is set here: no fault,
 * real time and no record. This also clears up after a test that failed halfway.
 */
async function fresh(): Promise<void> {
  await fault("none");
  await setClock(null);
  await plant(null);
}

/**
 * Generation 3 makes 4 the lowest generation that may remove the PIN in the reset tests.
 */
const BINDING: ParentalBinding = { device_id: "pc_1", generation: 3, account_id: "acct_1" };
const T0 = 1_700_000_000_000;

describe("creating a PIN", () => {
  test("only 4 to 8 ASCII digits are a PIN", async () => {
    // The third entry is the expected error, and undefined means the PIN is accepted. The
    // Arabic-Indic row fails any check that takes all Unicode digits, and the number row fails one
    // that converts to text first.
    const cases: Array<[string, unknown, string | undefined]> = [
      ["three digits", "123", STORE_TEXTS.digits],
      ["nine digits", "123456789", STORE_TEXTS.digits],
      ["a letter", "12a4", STORE_TEXTS.digits],
      ["a leading space", " 1234", STORE_TEXTS.digits],
      ["Arabic-Indic digits", "١٢٣٤", STORE_TEXTS.digits],
      ["a number, not a text", 1234, STORE_TEXTS.digits],
      ["four digits", "0000", undefined],
      ["eight digits", "98765432", undefined],
    ];
    for (const [name, pin, error] of cases) {
      await fresh();
      const outcome = await op("create", pin, BINDING);
      assert.equal(outcome.error, error, name);
      // Compares two booleans: a record must exist exactly when no error is expected, so a refused
      // PIN leaves nothing behind.
      assert.equal((await stored()) !== null, error === undefined, name);
    }
  });

  test("the record holds a salted PBKDF2 hash with the binding, never the PIN", async () => {
    await fresh();
    assert.deepEqual(await op("create", "482915", BINDING), { value: undefined });
    const r = await record();
    assert.match(r.salt, /^[0-9a-f]{32}$/);
    // The hash is worked out again with bare WebCrypto from the stored salt, so an error in the
    // store's own derivation cannot confirm itself.
    assert.equal(r.hash, await page.evaluate((salt) => window.__pin.bare("482915", salt), r.salt));
    // Salt and hash are blanked because they differ between runs; the strict comparison then also
    // fails on an extra field. The rounds are written as a number, so changing the constant fails
    // here even though the bare hash follows it.
    assert.deepEqual({ ...r, salt: "", hash: "" }, { v: 1, salt: "", hash: "", rounds: 120000, failures: 0, until: 0, binding: BINDING });
    // Salt and hash are 96 hexadecimal characters that could contain the PIN by chance. For six
    // digits that is about 5 in a million; a four-digit PIN would hit about once in 700 runs.
    assert.ok(!(await stored())!.includes("482915"));
    // Another PIN with the same digits gets another salt.
    const first = r.salt;
    await fresh();
    await op("create", "482915");
    assert.notEqual((await record()).salt, first);
    assert.equal((await record()).binding, null);
    // A PIN is still stored at this point, so create must refuse to replace it.
    assert.equal((await op("create", "1111")).error, STORE_TEXTS.verifyFirst);
  });

  test("without the cryptography facility nothing is stored", async () => {
    await fresh();
    const outcome = await page.evaluate(() => window.__pin.run(window.__pin.store({ crypto: false }), "create", "1234"));
    assert.equal(outcome.error, STORE_TEXTS.unavailable);
    assert.equal(await stored(), null);
    // And busy was cleared: the next create goes ahead.
    assert.equal((await op("create", "1234")).error, undefined);
  });
});

describe("verifying", () => {
  test("wrong PINs wait by the table and the count stops at 100", async () => {
    await fresh();
    await setClock(T0);
    await op("create", "2468");
    let now = T0;
    // Each pass ends with the clock at exactly the moment the wait runs out, so the next wrong PIN
    // is counted and not refused. After failure 5 the clock moves 30000 ms, after failure 6
    // another 60000. Below five failures until stays 0.
    for (let failures = 1; failures <= 12; failures++) {
      assert.deepEqual(await op("verify", "1357"), { value: false }, `wrong PIN ${failures}`);
      const r = await record();
      assert.equal(r.failures, failures);
      assert.equal(r.until, failures >= 5 ? now + waitAfter(failures) : 0, `wait after ${failures}`);
      now += waitAfter(failures);
      await setClock(now);
    }
    // The wait doubles from 30000 to 240000; the next doubling would be 480000, but the cap holds
    // it at 300000. Note that map also passes the index, so a second parameter on waitAfter would
    // change this check.
    assert.deepEqual([5, 6, 7, 8, 9, 12, 100].map(waitAfter), [30000, 60000, 120000, 240000, 300000, 300000, 300000]);
    const r = await record();
    // Planting 100 failures saves making them one by one, and until 0 lets the next attempt
    // through. That attempt must leave the count at 100, since 101 makes a record unreadable, yet
    // still start a new full wait.
    await plant(JSON.stringify({ ...r, failures: 100, until: 0 }));
    assert.deepEqual(await op("verify", "1357"), { value: false });
    assert.equal((await record()).failures, 100);
    assert.equal((await record()).until, now + 300000);
  });

  test("during the wait even the right PIN is refused and nothing is written; after it the right PIN clears the count", async () => {
    await fresh();
    await setClock(T0);
    await op("create", "2468");
    // The clock stands still at T0, so the fifth failure sets until to exactly T0 + 30000.
    for (let i = 0; i < 5; i++) await op("verify", "0000");
    const before = await stored();
    assert.equal((await record()).until, T0 + 30000);
    // One millisecond before the end wait() gives 1 and the right PIN is refused. At T0 + 30000
    // itself it is accepted, so the wait covers times below until and not until itself.
    await setClock(T0 + 29999);
    assert.equal(await page.evaluate(() => (window.__pin.store() as { wait(): number }).wait()), 1);
    assert.deepEqual(await op("verify", "2468"), { error: STORE_TEXTS.tooMany });
    // An unchanged record shows that a refused attempt neither raises the count nor extends the
    // wait.
    assert.equal(await stored(), before);
    await setClock(T0 + 30000);
    assert.deepEqual(await op("verify", "2468"), { value: true });
    assert.deepEqual([(await record()).failures, (await record()).until], [0, 0]);
    assert.deepEqual(await op("verify", "2468"), { value: true });
  });

  test("a wait is not shortened by restarting the browser", async () => {
    await fresh();
    // This test runs on real time, because a harness clock would be lost with the page.
    await op("create", "2468");
    for (let i = 0; i < 5; i++) await op("verify", "0000");
    await profile.launch();
    page = await profile.open(url);
    const wait = await page.evaluate(() => (window.__pin.store() as { wait(): number }).wait());
    // The lower limit leaves up to ten seconds for the restart; a wait above 30000 would mean it
    // had been started again or lengthened.
    assert.ok(wait > 20000 && wait <= 30000, `wait ${wait}`);
    assert.deepEqual(await op("verify", "2468"), { error: STORE_TEXTS.tooMany });
    assert.equal((await record()).failures, 5);
  });

  test("one derivation at a time; verify without a PIN", async () => {
    await fresh();
    assert.deepEqual(await op("verify", "1234"), { error: STORE_TEXTS.notEnabled });
    await op("create", "2468");
    // All three calls go to one store object within a single evaluate, so the second and third
    // start while the first is still deriving. Using op would give each call its own store.
    const [first, second, third] = await page.evaluate(() => {
      const store = window.__pin.store();
      return Promise.all([window.__pin.run(store, "verify", "2468"), window.__pin.run(store, "verify", "2468"), window.__pin.run(store, "create", "1234")]);
    });
    assert.deepEqual([first, second, third], [{ value: true }, { error: STORE_TEXTS.wait }, { error: STORE_TEXTS.wait }]);
  });

  test("the hash comparison looks at every character", () => {
    // 64 characters, the length of a SHA-256 hash in hexadecimal. The cases differ in the first
    // character, the last character or the length, which catches a comparison that stops early or
    // ignores length. No page is needed.
    const a = "ab".repeat(32);
    const cases: Array<[string, string, boolean]> = [
      [a, a, true],
      [a, "b" + a.slice(1), false],
      [a, a.slice(0, 63) + "c", false],
      [a, a.slice(0, 63), false],
      [a, a + "0", false],
      [a, "", false],
    ];
    for (const [derived, storedHash, same] of cases) assert.equal(sameHash(derived, storedHash), same, `${derived} vs ${storedHash}`);
  });
});

describe("unreadable records keep the lock on", () => {
  test("every rule broken is unreadable, and every operation fails", async () => {
    await fresh();
    await op("create", "2468", BINDING);
    const good = await record();
    // Each of the object cases breaks one rule of a good record. JSON.stringify drops undefined,
    // so "until missing" has no such key. The salt's first character is forced to a capital,
    // because a digit would not change with toUpperCase.
    const cases: Array<[string, string]> = [
      ["rounds 1000", JSON.stringify({ ...good, rounds: 1000 })],
      ["an upper-case salt", JSON.stringify({ ...good, salt: good.salt.toUpperCase().replace(/^[0-9]/, "A") })],
      ["a 63-character hash", JSON.stringify({ ...good, hash: good.hash.slice(1) })],
      ["failures 101", JSON.stringify({ ...good, failures: 101 })],
      ["failures as text", JSON.stringify({ ...good, failures: "1" })],
      ["a negative until", JSON.stringify({ ...good, until: -1 })],
      ["until missing", JSON.stringify({ ...good, until: undefined })],
      ["v 2", JSON.stringify({ ...good, v: 2 })],
      ["an array", "[]"],
      ["null", "null"],
      ["not JSON", "{broken"],
    ];
    for (const [name, text] of cases) {
      await plant(text);
      // The operations run one after another on the same store, so a failure must not leave it
      // busy for the next. The reset uses generation 9 for the bound device, which a readable
      // record would accept.
      const result = await page.evaluate(async () => {
        const store = window.__pin.store() as { enabled(): boolean };
        const run = (operation: string, ...args: unknown[]) => window.__pin.run(store, operation, ...args);
        return {
          enabled: store.enabled(),
          read: await run("read"),
          wait: await run("wait"),
          verify: await run("verify", "2468"),
          create: await run("create", "1234"),
          change: await run("change", "2468", "1357"),
          disable: await run("disable", "2468"),
          reset: await run("applyReset", { device_id: "pc_1", generation: 9 }),
        };
      });
      const failed = { error: STORE_TEXTS.unreadable };
      assert.deepEqual(result, { enabled: true, read: failed, wait: failed, verify: failed, create: failed, change: failed, disable: failed, reset: failed }, name);
      // The broken text must be neither repaired nor deleted, since deleting it would turn the
      // lock off.
      assert.equal(await stored(), text, `${name}: left as it was`);
    }
    await plant(null);
    assert.equal(await page.evaluate(() => (window.__pin.store() as { enabled(): boolean }).enabled()), false, "no record at all: no PIN");
  });

  test("storage that refuses to be read counts as a set PIN", async () => {
    await fresh();
    await fault("get-throws");
    assert.equal(await page.evaluate(() => (window.__pin.store() as { enabled(): boolean }).enabled()), true);
    assert.deepEqual(await op("wait"), { error: STORE_TEXTS.unreadable });
    await fault("none");
  });
});

describe("website reset", () => {
  test("applyReset removes the PIN only for a higher generation of the bound device", async () => {
    // The states are JSON text parsed in the page, because 1e400 becomes Infinity when parsed.
    // Both Infinity and the text "4" compare as greater than 3 in JavaScript, so a bare comparison
    // would wrongly remove the PIN.
    const cases: Array<[string, PinRecord["binding"], string, boolean]> = [
      ["the binding's own generation", BINDING, '{"device_id":"pc_1","generation":3}', false],
      ["a lower generation", BINDING, '{"device_id":"pc_1","generation":2}', false],
      ["a higher generation for another device", BINDING, '{"device_id":"pc_2","generation":4}', false],
      ["a generation as text", BINDING, '{"device_id":"pc_1","generation":"4"}', false],
      ["an infinite generation", BINDING, '{"device_id":"pc_1","generation":1e400}', false],
      ["no generation", BINDING, '{"device_id":"pc_1"}', false],
      ["no state", BINDING, "null", false],
      ["a PIN without a binding", null, '{"device_id":"pc_1","generation":4}', false],
      ["a higher generation for the bound device", BINDING, '{"device_id":"pc_1","generation":4}', true],
    ];
    for (const [name, binding, state, reset] of cases) {
      await fresh();
      await op("create", "2468", binding);
      const before = await stored();
      const outcome = await page.evaluate((state) => window.__pin.run(window.__pin.store(), "applyReset", JSON.parse(state)), state);
      assert.deepEqual(outcome, { value: reset }, name);
      // Without a reset the record must be identical character for character, not merely still
      // present.
      assert.equal(await stored(), reset ? null : before, name);
    }
    await fresh();
    assert.deepEqual(await op("applyReset", { device_id: "pc_1", generation: 4 }), { value: false }, "no PIN at all");
  });

  test("a record that stays after removal fails", async () => {
    await fresh();
    await op("create", "2468", BINDING);
    await fault("remove-ignored");
    // removeItem reports nothing when it has no effect, so the failure shows only if the store
    // looks again after removing. The record is still there for the disable call that follows.
    assert.deepEqual(await op("applyReset", { device_id: "pc_1", generation: 4 }), { error: STORE_TEXTS.notSaved });
    assert.deepEqual(await op("disable", "2468"), { error: STORE_TEXTS.notSaved });
    await fault("none");
  });
});

describe("change and disable", () => {
  test("change verifies the current PIN (a wrong one counts), replaces salt and hash and keeps the binding, so a later reset still works", async () => {
    await fresh();
    await setClock(T0);
    await op("create", "2468", BINDING);
    assert.deepEqual(await op("verify", "0000"), { value: false });
    const before = await record();
    // The malformed new PIN must not count as a failure: one wrong verify came before and one
    // wrong current PIN follows, and the count is then 2.
    assert.deepEqual(await op("change", "2468", "12"), { error: STORE_TEXTS.digits });
    assert.deepEqual(await op("change", "1111", "13579"), { error: STORE_TEXTS.incorrect });
    assert.equal((await record()).failures, 2, "the wrong current PIN counted");
    assert.deepEqual(await op("change", "2468", "13579"), { value: undefined });
    const after = await record();
    assert.notEqual(after.salt, before.salt);
    assert.notEqual(after.hash, before.hash);
    assert.deepEqual([after.failures, after.until, after.binding], [0, 0, BINDING]);
    assert.deepEqual(await op("verify", "2468"), { value: false });
    assert.deepEqual(await op("verify", "13579"), { value: true });
    // Generation 4 is above the 3 given at creation, so this succeeds only if change carried the
    // binding into the new record.
    assert.deepEqual(await op("applyReset", { device_id: "pc_1", generation: 4 }), { value: true });
    assert.equal(await stored(), null);
  });

  test("disable needs the current PIN", async () => {
    await fresh();
    await op("create", "2468");
    // The wrong PIN must leave the record in place; only the second call, with the right one,
    // removes it.
    assert.deepEqual(await op("disable", "1111"), { error: STORE_TEXTS.incorrect });
    assert.notEqual(await stored(), null);
    assert.deepEqual(await op("disable", "2468"), { value: undefined });
    assert.equal(await stored(), null);
  });
});

describe("storage that fails to write", () => {
  test("a refused or altered write reports that nothing could be saved", async () => {
    // The two modes fail differently: one throws at setItem, the other returns normally after
    // storing altered text, so it is noticed only by comparing what was stored. The altered text
    // may remain, hence the removal before the second create.
    for (const mode of ["set-throws", "set-differs"] as const) {
      await fresh();
      await fault(mode);
      assert.deepEqual(await op("create", "2468"), { error: STORE_TEXTS.notSaved }, mode);
      await fault("none");
      // Busy was cleared.
      await plant(null);
      assert.deepEqual(await op("create", "2468"), { value: undefined }, mode);
    }
  });
});
