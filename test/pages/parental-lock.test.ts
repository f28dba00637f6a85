// The parental lock on the whole main page in real Chromium against the real vendor service:
// device linking in Settings (RFC 8628 with slow_down), creating a PIN, the locked start-up with
// its key, pointer and focus guards, the waits, the website reset, relock during an operation,
// bad vendor answers and the refusals while a PIN is set. Clocks are shortened: the controls
// refresh every 100 ms and the reset sync runs every 400 ms.
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { bridgeStandIn, buildParentalPage, type ParentalPage } from "../support/parental-page";
import { pinRecord, plantPinScript } from "../support/pin-record";
import { startVendorService, type VendorService } from "../../tools/vendor-service/server";
import { LINK_TEXTS, LOCK_TEXTS } from "../../app/pages/main/parental/texts";
import { PIN_RECORD_KEY } from "../../app/pages/main/parental/store";
import type {} from "../../app/pages/main/core/api";
import type {} from "../../app/pages/main/vault/api";
import type {} from "../../app/pages/main/parental/api";

/**
 * Passed into the page build and reused as the unit of most waits below, so the page's sync clock
 * and those waits change together: two intervals are 800 ms, three are 1200 ms.
 */
const SYNC_MS = 400;
/**
 * Browser, service and built page are shared by all tests, while openApp gives each call its own
 * browser context and so its own localStorage. The service keeps its devices, request log and
 * canned answers between tests, which is why tests clear the log before counting and look devices
 * up by id.
 */
let browser: Browser;
let service: VendorService;
let short: ParentalPage;
/**
 * Filled by openApp and emptied by the afterEach hook, so a test never closes its own context.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  // The three start side by side, and the variables are assigned only when all of them have
  // succeeded; one failure leaves all three undefined. The service's interval and slow-down step
  // are 1 s, matching the page's slowDownMs of 1000, and the linking test measures its polls
  // against these values.
  [browser, service, short] = await Promise.all([
    launchBrowser(),
    startVendorService({ interval: 1, slowDownStep: 1 }),
    buildParentalPage({ refreshMs: 100, syncMs: SYNC_MS, timeoutMs: 1500, slowDownMs: 1000 }),
  ]);
});

// Each test's page is closed after it, so no earlier page's reset sync reaches the service, and
// no canned answer outlives its test.
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. A failing close is swallowed so that the other contexts are still closed and the
  // canned answers below are still removed.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  // A null answer gives the path back to the service's own handling. The list has to name each
  // path that a test passes to setAnswer, because a test that fails midway skips its own clean-up
  // and relies on this one.
  for (const path of ["/api/device/code", "/api/device/token", "/api/tv/parental-enable", "/api/tv/parental-state"]) service.setAnswer(path, null);
});

after(async () => {
  // The optional calls cover a failed before hook, which leaves these variables undefined; without
  // them its error would be joined by a TypeError from here.
  await browser?.close();
  await service?.close();
  short?.dispose();
});

/**
 * What openApp returns. The errors array stays connected to the page's listener, so it goes on
 * filling after openApp has returned and is best read at the end of a test.
 */
interface App {
  page: Page;
  errors: string[];
}

/**
 * Opens the built page in a fresh context and returns once the app object exists. `setup` is
 * script source added to the init script, so it runs before the page's own scripts, and again on
 * each reload: a record planted this way is written anew by restart().
 */
async function openApp(setup = ""): Promise<App> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the navigation, so that errors thrown while the page's scripts first load
  // are caught too.
  page.on("pageerror", (error) => errors.push(String(error)));
  // Functions given to page.evaluate may be wrapped in tsx's __name helper.
  await page.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" + bridgeStandIn(service.origin) + setup });
  await page.goto(short.url);
  await page.waitForFunction(() => typeof window.ZuvApp === "object");
  return { page, errors };
}

/**
 * Plays an app restart: the reload stays in the same context, so localStorage survives while the
 * page's memory is lost. The init script runs again before the page's scripts.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => typeof window.ZuvApp === "object");
}

/**
 * Answers the vault screen, with "create" for protected saving or "session" for going on without
 * it. It first waits until the vault is locked and the button is enabled, then until the vault
 * reports itself open, so callers can use the page straight away.
 */
async function chooseVault(page: Page, choice: "create" | "session"): Promise<void> {
  await page.waitForFunction((id) => window.ZuvVaultUI.locked() && !(document.getElementById(id) as HTMLButtonElement).disabled, "vault-" + choice);
  await page.click("#vault-" + choice);
  await page.waitForFunction(() => !window.ZuvVaultUI.locked());
}

/**
 * Waits for both signs of a view change, the name on the body and the view's element no longer
 * hidden. If no element has that id, the name alone decides.
 */
async function viewIs(page: Page, view: string): Promise<void> {
  await page.waitForFunction((name) => document.body.dataset.view === name && !document.getElementById(name)?.hidden, view);
}

/**
 * Goes from the login view to Settings through the demo login. The vault screen must already be
 * answered, and each view is awaited before the next click.
 */
async function toSettings(page: Page): Promise<void> {
  await page.click("#login-demo");
  await viewIs(page, "home");
  await page.click("#settings-open");
  await viewIs(page, "settings");
}

/**
 * Reads the text once, without waiting, and gives "" for a missing element as well as for an empty
 * one. Use textIs for text that appears after asynchronous work.
 */
const text = (page: Page, id: string): Promise<string> => page.evaluate((id) => (document.getElementById(id)?.textContent ?? "").trim(), id);

async function textIs(page: Page, id: string, expected: string): Promise<void> {
  // Polls until the trimmed text equals `expected` exactly, and rejects when Playwright's timeout
  // runs out. The values travel as an argument because the function runs inside the page, where
  // the test's variables do not exist.
  await page.waitForFunction(([id, expected]) => (document.getElementById(id!)?.textContent ?? "").trim() === expected, [id, expected] as const);
}

const locked = (page: Page): Promise<boolean> => page.evaluate(() => window.ZuvParental.locked());

/** Links the page's PC to the trial account, approving its code as the account owner would. */
async function link(page: Page): Promise<string> {
  // Needs Settings open, protected saving chosen and no link yet. It returns the device id from
  // the vault record, which tests use to find this PC among the service's devices.
  await page.click("#device-link-start");
  // The element is there before the code is, so the wait is for the code's shape, four letters, a
  // dash and four letters, and not merely for the element.
  await page.waitForFunction(() => /^[A-Z]{4}-[A-Z]{4}$/.test(document.getElementById("device-link-user-code")?.textContent ?? ""));
  // Approval happens on the service's side only; the page learns of it from a later poll, so the
  // linked status has to be awaited.
  assert.ok(service.approve(await text(page, "device-link-user-code")));
  await textIs(page, "device-link-status", LINK_TEXTS.linkedTo + "Trial viewer");
  // Read without a further wait: by the time the status says linked, the record must already be in
  // the vault.
  const record = await page.evaluate(() => window.ZuvVault.get("device") as { device_id: string } | null);
  assert.ok(record);
  return record.device_id;
}

/** A digit on the numeric keypad with Num Lock on (key codes 96 to 105). */
async function numpad(page: Page, digit: number): Promise<void> {
  // Sends raw key events through the DevTools protocol, so the key code is stated exactly: digit 4
  // goes out as 100 and digit 9 as 105. Location 3 marks the numeric keypad in DOM key events.
  const cdp = await page.context().newCDPSession(page);
  const common = { key: String(digit), code: "Numpad" + digit, windowsVirtualKeyCode: 96 + digit, nativeVirtualKeyCode: 96 + digit, location: 3 };
  // Only the key-down carries `text`, so one press stands for one typed character.
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...common, text: String(digit) });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
  await cdp.detach();
}

/**
 * Enters a PIN with the on-screen buttons and submits it. Playwright's click waits for a button to
 * be enabled, so a second entry holds until the keys are usable again. The outcome is not awaited
 * here; that is the caller's part.
 */
async function pressPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.click(`#pin-${digit}`);
  await page.click("#pin-submit");
}

/** Create PIN and enable, entered twice. */
async function createPin(page: Page, pin: string): Promise<void> {
  // Needs Settings open and the PC linked. The confirm prompt is awaited between the two entries,
  // because digits clicked earlier could still land in the first one. It ends with the screen
  // closed and the PIN set.
  await page.click("#parental-enable");
  await page.waitForFunction(() => window.ZuvParental.locked());
  await pressPin(page, pin);
  await textIs(page, "parental-prompt", LOCK_TEXTS.promptConfirm);
  await pressPin(page, pin);
  await page.waitForFunction(() => !window.ZuvParental.locked());
}

/** A linked PC with protected saving and a PIN; returns its device id. */
async function withPin(page: Page, pin: string): Promise<string> {
  // The order matters: linking is refused without protected saving, and a PIN is refused without a
  // link. The page is left on Settings with the app unlocked.
  await chooseVault(page, "create");
  await toSettings(page);
  const id = await link(page);
  await createPin(page, pin);
  return id;
}

/**
 * A snapshot of the PIN screen as plain values, so that one assertion can compare several of them.
 */
interface ScreenState {
  open: boolean;
  title: string;
  prompt: string;
  message: string;
  /**
   * One bullet for each digit entered, not the digits themselves; "" means that nothing is
   * entered.
   */
  digits: string;
  cancelHidden: boolean;
  /**
   * Ids of the buttons that are neither disabled nor hidden, in document order. An empty list
   * means the screen takes no button input at all.
   */
  enabled: string[];
  /**
   * Whether the body carries the parental-blocked class, which the tests expect while the screen
   * covers the app and not after unlocking.
   */
  blocked: boolean;
}

function screen(page: Page): Promise<ScreenState> {
  // Everything is read in a single evaluate call, so the fields belong to the same moment;
  // separate reads could straddle one of the page's refreshes.
  return page.evaluate(() => ({
    open: !(document.getElementById("parental-screen") as HTMLElement).hidden,
    title: document.getElementById("parental-title")!.textContent ?? "",
    prompt: document.getElementById("parental-prompt")!.textContent ?? "",
    message: document.getElementById("parental-message")!.textContent ?? "",
    digits: document.getElementById("parental-digits")!.textContent ?? "",
    cancelHidden: (document.getElementById("pin-cancel") as HTMLButtonElement).hidden,
    enabled: [...document.querySelectorAll<HTMLButtonElement>("#parental-screen button")].filter((b) => !b.disabled && !b.hidden).map((b) => b.id),
    blocked: document.body.classList.contains("parental-blocked"),
  }));
}

/**
 * The 13 buttons usable in unlock mode. pin-cancel is left out because it is hidden there.
 */
const ALL_KEYS = ["pin-1", "pin-2", "pin-3", "pin-4", "pin-5", "pin-6", "pin-7", "pin-8", "pin-9", "pin-clear", "pin-0", "pin-delete", "pin-submit"];

describe("without a PIN", () => {
  test("the start-up goes on at once and the vendor service hears nothing", async () => {
    // The service is shared, so requests left from earlier tests would spoil the empty-log check
    // at the end.
    service.clearRequests();
    const { page, errors } = await openApp();
    assert.equal(await locked(page), false);
    assert.equal(await page.evaluate(() => window.ZuvVaultUI.locked()), true, "the vault screen is the next step");
    await chooseVault(page, "create");
    await toSettings(page);
    assert.equal(await text(page, "parental-status"), LOCK_TEXTS.statusOff);
    // The flags are `hidden` values: [false, true, true, true] means that only the create button
    // shows while there is no PIN.
    assert.deepEqual(await page.evaluate(() => ["parental-enable", "parental-change", "parental-disable", "parental-lock"].map((id) => document.getElementById(id)!.hidden)), [false, true, true, true]);
    assert.equal(await text(page, "device-link-status"), LINK_TEXTS.notLinked);
    // Waits three sync intervals, so a sync that wrongly ran without a PIN would have reached the
    // service before its log is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 3 * 400)));
    assert.deepEqual(service.requests, []);
    assert.deepEqual(errors, []);
  });

  test("without protected saving neither linking nor a PIN sends anything", async () => {
    service.clearRequests();
    const { page } = await openApp();
    // "session" opens the app without protected saving, the one condition this test is about.
    await chooseVault(page, "session");
    await toSettings(page);
    await page.click("#parental-enable");
    // The two refusals differ: creating a PIN asks for a link first, while linking asks for
    // protected saving. Both are decided inside the page, as the empty request log below shows.
    await textIs(page, "parental-status", LOCK_TEXTS.needLink);
    await page.click("#device-link-start");
    await textIs(page, "device-link-status", LINK_TEXTS.needProtected);
    assert.equal(await locked(page), false);
    assert.deepEqual(service.requests, []);
  });
});

describe("device linking", () => {
  test("the code in large type, the account page address, the time left, slow_down honoured, the record stored", async () => {
    const { page } = await openApp();
    await chooseVault(page, "create");
    await toSettings(page);
    // The first two polls are told to slow down: each lengthens the wait by the step (1 s here).
    service.setAnswer("/api/device/token", { status: 400, body: '{"error":"slow_down"}' });
    service.clearRequests();
    await page.click("#device-link-start");
    // The token answer was set before this start, so it is in place for the first poll.
    await page.waitForFunction(() => /^[A-Z]{4}-[A-Z]{4}$/.test(document.getElementById("device-link-user-code")?.textContent ?? ""));
    assert.equal(await text(page, "device-link-address"), service.accountUrl);
    // Accepts 10:00 and 9:50 to 9:59, which leaves about ten seconds between the service issuing
    // the code and this read.
    assert.match(await text(page, "device-link-time"), /^Time left: (10:00|9:5\d)$/);
    assert.equal(await text(page, "device-link-status"), LINK_TEXTS.waiting);
    const size = await page.evaluate(() => parseFloat(getComputedStyle(document.getElementById("device-link-user-code")!).fontSize));
    assert.ok(size >= 40, `the code is large: ${size}px`);
    await page.click("#device-link-open");
    assert.equal(await page.evaluate(() => (window as unknown as { __accountOpened: number }).__accountOpened), 1);
    const polls = () => service.timedRequests.filter((r) => r.request === "POST /api/device/token");
    await page.waitForFunction(() => true);
    // Three polls are due after about 1 + 2 + 3 = 6 s, so 15 s leaves room for a slow machine. The
    // loop runs in the test process because that is where the service's log lives.
    const deadline = Date.now() + 15000;
    while (polls().length < 3 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    // From here the service answers polls itself, so the approval below can complete the link.
    service.setAnswer("/api/device/token", null);
    const [codeAt] = service.timedRequests.filter((r) => r.request === "POST /api/device/code").map((r) => r.at);
    // The code request is the starting point and the three polls follow. Arrivals at 0, 1000, 3000
    // and 6000 ms would give gaps of 1000, 2000 and 3000.
    const times = [codeAt!, ...polls().slice(0, 3).map((r) => r.at)];
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    // Each limit is 50 ms below the nominal wait, to allow for timer and network jitter. Only
    // lower limits are checked: polling late is acceptable, polling early is not.
    assert.ok(gaps[0]! >= 950, `first poll after the interval: ${gaps}`);
    assert.ok(gaps[1]! >= 1950, `after one slow_down the wait is 2 s: ${gaps}`);
    assert.ok(gaps[2]! >= 2950, `after two it is 3 s: ${gaps}`);
    // Approved only after the gaps are measured, since an earlier approval could end the polling
    // before three polls had come in.
    const id = await (async () => {
      assert.ok(service.approve(await text(page, "device-link-user-code")));
      await textIs(page, "device-link-status", LINK_TEXTS.linkedTo + "Trial viewer");
      return page.evaluate(() => (window.ZuvVault.get("device") as { device_id: string }).device_id);
    })();
    const record = await page.evaluate(() => window.ZuvVault.get("device") as Record<string, string>);
    // Exactly these two keys: the account name is not stored with them, so Settings has to ask the
    // website for it.
    assert.deepEqual(Object.keys(record).sort(), ["device_id", "device_token"]);
    assert.ok(service.devices().some((d) => d.id === id));
    assert.equal(await page.evaluate(() => document.getElementById("device-link-code")!.hidden), true);
    assert.deepEqual(await page.evaluate(() => ["device-link-start", "device-unlink"].map((b) => document.getElementById(b)!.hidden)), [true, false]);
    // Settings shown again asks the website which account this is.
    await page.click("#settings-back");
    await viewIs(page, "home");
    // Cleared on the home view, so that a device request found below comes from opening Settings
    // again and not from the linking.
    service.clearRequests();
    await page.click("#settings-open");
    await textIs(page, "device-link-status", LINK_TEXTS.linkedTo + "Trial viewer");
    assert.deepEqual(service.requests, ["OPTIONS /api/tv/device", "POST /api/tv/device"].filter((r) => service.requests.includes(r)));
    assert.ok(service.requests.includes("POST /api/tv/device"));
  });

  test("an expired, refused or unreachable linking ends with its text and stores nothing", async () => {
    // Each case holds a name for failure messages, a function that sets the bad answer, and the
    // text expected. "no code" fails at the first request, the other two at the polling step.
    const cases: Array<[string, () => void, string]> = [
      ["refused", () => service.setAnswer("/api/device/token", { status: 400, body: '{"error":"access_denied"}' }), LINK_TEXTS.refused],
      ["expired", () => service.setAnswer("/api/device/token", { status: 400, body: '{"error":"expired_token"}' }), LINK_TEXTS.expired],
      ["no code", () => service.setAnswer("/api/device/code", { status: 200, body: "<html>", type: "text/html" }), LINK_TEXTS.noReach],
    ];
    const { page } = await openApp();
    await chooseVault(page, "create");
    await toSettings(page);
    // The cases share one page, so each must bring the start button back, or the next could not
    // begin.
    for (const [name, arrange, expected] of cases) {
      arrange();
      await page.click("#device-link-start");
      await textIs(page, "device-link-status", expected);
      // Both paths are reset whichever one the case used, so a case does not inherit the previous
      // answer.
      service.setAnswer("/api/device/token", null);
      service.setAnswer("/api/device/code", null);
      assert.equal(await page.evaluate(() => window.ZuvVault.get("device")), null, name);
      assert.equal(await page.evaluate(() => document.getElementById("device-link-start")!.hidden), false, name);
    }
    // Stopping a linking in progress.
    await page.click("#device-link-start");
    // The cancel button is used only once the code panel shows, that is, while a linking is really
    // under way.
    await page.waitForFunction(() => !document.getElementById("device-link-code")!.hidden);
    await page.click("#device-link-cancel");
    await textIs(page, "device-link-status", LINK_TEXTS.stopped);
  });

  test("Unlink this PC removes the link on the website and on this PC", async () => {
    const { page } = await openApp();
    await chooseVault(page, "create");
    await toSettings(page);
    const id = await link(page);
    await page.click("#device-unlink");
    // Unlinking asks for confirmation first; without accepting it the link would stay.
    await page.waitForFunction(() => !document.getElementById("app-confirmation")?.hidden);
    await page.click("#confirmation-accept");
    await textIs(page, "device-link-status", LINK_TEXTS.unlinked);
    assert.equal(await page.evaluate(() => window.ZuvVault.get("device")), null);
    // Both sides are checked: the vault record is gone here and the service no longer lists the
    // device, so neither keeps half a link.
    assert.ok(!service.devices().some((d) => d.id === id));
    assert.equal(await page.evaluate(() => document.getElementById("device-link-start")!.hidden), false);
  });
});

describe("creating a PIN", () => {
  test("Create PIN and enable: four to eight digits, entered twice; a ninth digit is ignored", async () => {
    const { page } = await openApp();
    await chooseVault(page, "create");
    await toSettings(page);
    const id = await link(page);
    await page.click("#parental-enable");
    await page.waitForFunction(() => window.ZuvParental.locked());
    let state = await screen(page);
    assert.deepEqual([state.title, state.prompt, state.cancelHidden, state.blocked], [LOCK_TEXTS.titleParental, LOCK_TEXTS.promptNew, false, true]);
    assert.equal(await text(page, "pin-submit"), "Continue");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "pin-1");
    // Three digits are one short of the minimum. The message is read without waiting, so the
    // refusal has to be shown by the time the submit click returns.
    await pressPin(page, "123");
    assert.equal((await screen(page)).message, LOCK_TEXTS.digits);
    // Empties the entry, so the nine clicks below are counted from zero.
    await page.click("#pin-clear");
    // Nine clicks leave eight bullets because the 9 is dropped; deleting one then leaves 1234567
    // as the first entry.
    for (const digit of "123456789") await page.click(`#pin-${digit}`);
    assert.equal((await screen(page)).digits, "••••••••");
    await page.click("#pin-delete");
    assert.equal((await screen(page)).digits, "•••••••");
    await page.click("#pin-submit");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptConfirm);
    // Same length as the first entry but another order, so a check of the length alone would let
    // it pass. The mismatch returns to the first prompt, which is why 2468 must then be entered
    // twice.
    await pressPin(page, "7654321");
    state = await screen(page);
    assert.deepEqual([state.prompt, state.message], [LOCK_TEXTS.promptNew, LOCK_TEXTS.mismatch]);
    await pressPin(page, "2468");
    await pressPin(page, "2468");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    assert.equal(await text(page, "parental-status"), LOCK_TEXTS.statusOn);
    assert.deepEqual(await page.evaluate(() => ["parental-enable", "parental-change", "parental-disable", "parental-lock"].map((b) => document.getElementById(b)!.hidden)), [true, false, false, false]);
    // The stored record ties the PIN to this device, its account and a generation. The generation
    // is 0 here because no reset has been chosen on the website for this new device.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY))!) as { binding: { device_id: string; generation: number; account_id: string } };
    assert.equal(stored.binding.device_id, id);
    assert.equal(stored.binding.generation, 0);
    assert.match(stored.binding.account_id, /^acct_/);
    assert.ok(service.devices().find((d) => d.id === id)?.pinEnabled);
    // While a PIN is set, neither the link nor the saved credentials can be dropped.
    await page.click("#device-unlink");
    await textIs(page, "device-link-status", LINK_TEXTS.unlinkRefused);
    assert.ok(service.devices().some((d) => d.id === id));
    await page.click("#forget-credentials");
    await textIs(page, "feedback", "Disable parental control before forgetting saved credentials so website PIN recovery stays available.");
    // The refusal must come before the question, so no confirmation may be open; a page without
    // that element passes as well.
    assert.equal(await page.evaluate(() => document.getElementById("app-confirmation")?.hidden !== false), true);
  });

  test("the website's bad answers to enable give the fixed texts and store nothing", async () => {
    const { page } = await openApp();
    await chooseVault(page, "create");
    await toSettings(page);
    const id = await link(page);
    const path = "/api/tv/parental-enable";
    // Each answer has one defect. The infinite generation is written as raw text because
    // JSON.parse turns 1e400 into Infinity, whereas JSON.stringify would write Infinity as null.
    // "hang" relies on the page's own limit, set to 1500 ms in this build.
    const cases: Array<[string, Parameters<VendorService["setAnswer"]>[1], string]> = [
      ["an HTML page", { status: 200, body: "<html><body>Sign in</body></html>", type: "text/html" }, LOCK_TEXTS.noCheck],
      ["JSON without a generation", { status: 200, body: JSON.stringify({ device_id: id, account_id: "a" }) }, LOCK_TEXTS.noCheck],
      ["another device", { status: 200, body: JSON.stringify({ device_id: "pc_other", generation: 1, account_id: "a" }) }, LOCK_TEXTS.noCheck],
      ["an infinite generation", { status: 200, body: `{"device_id":${JSON.stringify(id)},"generation":1e400,"account_id":"a"}` }, LOCK_TEXTS.noCheck],
      ["no account", { status: 200, body: JSON.stringify({ device_id: id, generation: 0, account_id: "" }) }, LOCK_TEXTS.signIn],
      ["a redirect", { status: 302, body: "", headers: { Location: `${service.origin}/api/tv/parental-state` } }, LOCK_TEXTS.noCheck],
      ["403", { status: 403, body: '{"error":"unknown_device"}' }, LOCK_TEXTS.signIn],
      ["500", { status: 500, body: "{}" }, LOCK_TEXTS.noCheck],
      ["nothing in time", "hang", LOCK_TEXTS.noCheck],
    ];
    for (const [name, answer, expected] of cases) {
      service.setAnswer(path, answer);
      // Several neighbouring cases expect the same text. Without blanking the status, textIs would
      // match what the previous case left and pass before the new answer arrived.
      await page.evaluate(() => {
        document.getElementById("parental-status")!.textContent = "";
      });
      await page.click("#parental-enable");
      // A bare timeout would not tell which case failed, so the error is thrown again with the
      // case's name and the text shown at that moment.
      await textIs(page, "parental-status", expected).catch(async (error: Error) => {
        throw new Error(`${name}: "${await text(page, "parental-status")}" (${error.message})`);
      });
      assert.equal(await locked(page), false, name);
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY), null, name);
    }
    service.setAnswer(path, null);
  });
});

describe("the locked app", () => {
  test("starts behind App locked without Cancel; Esc, clicks outside and other keys do nothing; the right PIN goes on", async () => {
    const { page } = await openApp();
    await withPin(page, "2468");
    // Cleared before the restart, so a state request found later was sent by the restarted page.
    service.clearRequests();
    await restart(page);
    await page.waitForFunction(() => window.ZuvParental.locked());
    let state = await screen(page);
    assert.deepEqual([state.title, state.prompt, state.cancelHidden, state.blocked], [LOCK_TEXTS.titleLocked, LOCK_TEXTS.promptUnlock, true, true]);
    assert.equal(await text(page, "pin-submit"), "Unlock");
    assert.equal(await page.evaluate(() => window.ZuvVaultUI.locked()), true, "the vault screen waits behind the lock");
    // Nothing outside the screen reacts.
    await page.keyboard.press("Escape");
    // Calls the DOM click directly: page.click would wait for the covered button to become
    // reachable. This checks that the guard also stops events that do not come from a pointer
    // position.
    await page.evaluate(() => document.getElementById("login-demo")!.click());
    await page.mouse.click(5, 5);
    await page.keyboard.press("a");
    await page.keyboard.press("F5");
    await page.evaluate(() => document.getElementById("server")!.focus());
    state = await screen(page);
    assert.equal(state.open, true);
    assert.equal(await page.evaluate(() => document.body.dataset.view), "login");
    // A focus that left the keypad (the click on the page, or a control under the screen, which
    // may not take the focus while the screen covers it) comes back by itself.
    await page.waitForFunction(() => document.activeElement?.id === "pin-1", undefined, { timeout: 5000 }).catch(() => undefined);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "pin-1", "focus is pulled back to the keypad");
    // The reset sync asks the website meanwhile.
    await page.waitForFunction(() => true);
    const deadline = Date.now() + 5000;
    while (!service.requests.includes("POST /api/tv/parental-state") && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(service.requests.includes("POST /api/tv/parental-state"));
    // A wrong PIN, then the right one typed on the number row and the keypad.
    await pressPin(page, "1111");
    await textIs(page, "parental-message", LOCK_TEXTS.incorrect);
    // Mixes both key sets with a correction: 2, 4, 6, 9, Backspace, 8 leaves 2468, so the four
    // bullets below stand for the right PIN.
    await page.keyboard.press("2");
    await numpad(page, 4);
    await page.keyboard.press("6");
    await numpad(page, 9);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("8");
    assert.equal((await screen(page)).digits, "••••");
    // Enter presses the focused button, so the focus is moved to submit first; on a digit it would
    // not submit the PIN.
    await page.focus("#pin-submit");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    // The vault opens by itself behind it and the start-up goes on.
    await page.waitForFunction(() => !window.ZuvVaultUI.locked());
    assert.equal((await screen(page)).blocked, false);
  });

  test("keys move the focus through the usable buttons, wrapping at both ends", async () => {
    // The record is planted at document start, so the page begins locked without any linking, and
    // the focus starts on pin-1.
    const { page } = await openApp(plantPinScript(pinRecord("2468")));
    await page.waitForFunction(() => window.ZuvParental.locked());
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    // The steps build on each other. Up and down move by three, the width of a row: from pin-2 at
    // index 1, up gives 1 - 3 = -2, which wraps in 13 to index 11, pin-delete. Shift reverses the
    // right arrow as it does Tab. Enter leaves the focus where it is.
    const steps: Array<[string, string]> = [
      ["ArrowDown", "pin-4"],
      ["ArrowRight", "pin-5"],
      ["ArrowUp", "pin-2"],
      // Up from the top row wraps around the list of the 13 usable buttons (Cancel is hidden).
      ["ArrowUp", "pin-delete"],
      ["Tab", "pin-submit"],
      ["ArrowRight", "pin-1"],
      ["ArrowLeft", "pin-submit"],
      ["Shift+Tab", "pin-delete"],
      ["Shift+ArrowRight", "pin-0"],
      ["Enter", "pin-0"],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      assert.equal(await focused(), expected, key);
    }
  });

  test("five wrong PINs disable every button with the wait text; a restart keeps it; the buttons come back when it ends", async () => {
    // This test restarts the page, so its record is stored by the page after it loaded, not by a
    // script at document start (see plantPinScript): the restart must find what the page wrote.
    const { page } = await openApp();
    // The page opened without a PIN, so writing the record changes what the next start reads; the
    // restart that follows brings up the lock.
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [PIN_RECORD_KEY, JSON.stringify(pinRecord("2468"))] as const);
    await restart(page);
    // A wait that times out says what the page held then.
    const until = async (step: string, wait: () => Promise<unknown>) => {
      try {
        await wait();
      } catch (error) {
        // Gathers the stored record, the clock and the screen's state in one read. If the page
        // cannot answer any more, the reason is reported as text, so the original error still gets
        // through as the cause.
        const held = await page.evaluate((key) => ({
          record: localStorage.getItem(key),
          now: Date.now(),
          message: document.getElementById("parental-message")?.textContent ?? null,
          locked: window.ZuvParental.locked(),
          disabled: [...document.querySelectorAll<HTMLButtonElement>("#parental-screen button")].filter((b) => b.disabled).map((b) => b.id),
          hidden: document.hidden,
        }), PIN_RECORD_KEY).catch((reason: unknown) => String(reason));
        throw new Error(`${step}: ${JSON.stringify(held)}`, { cause: error });
      }
    };
    await page.waitForFunction(() => window.ZuvParental.locked());
    for (let i = 0; i < 5; i++) {
      await pressPin(page, "0000");
      // Each check runs asynchronously. Waiting for its progress text to go makes sure that every
      // wrong PIN is counted before the next one is entered.
      await page.waitForFunction(() => document.getElementById("parental-message")!.textContent !== "Checking PIN…");
    }
    let state = await screen(page);
    assert.equal(state.message, LOCK_TEXTS.tooMany);
    // No button is usable, not even clear or delete.
    assert.deepEqual(state.enabled, []);
    // Keys are refused as well.
    await page.keyboard.press("2");
    assert.equal((await screen(page)).digits, "");
    await restart(page);
    // The lock screen shows first and reads the stored wait after it: wait for that reading.
    await until("the wait text did not show after the restart", () => page.waitForFunction((text) => window.ZuvParental.locked() && document.getElementById("parental-message")!.textContent === text, LOCK_TEXTS.tooMany));
    state = await screen(page);
    assert.deepEqual([state.message, state.enabled], [LOCK_TEXTS.tooMany, []]);
    // The wait ends (its stored end moved into the past): the buttons return by themselves.
    await page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key)!);
      // Only `until` changes, and the count and hashes stay as stored. The open page is not told,
      // so the buttons return only if it reads the record again on its refresh.
      localStorage.setItem(key, JSON.stringify({ ...record, until: Date.now() - 1 }));
    }, PIN_RECORD_KEY);
    await until("the buttons did not come back", () => page.waitForFunction((keys) => keys.every((id) => !(document.getElementById(id) as HTMLButtonElement).disabled), ALL_KEYS));
    assert.equal((await screen(page)).message, "");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "pin-1");
    // The right PIN still works once the wait is over: the wrong tries delay unlocking and do not
    // replace the PIN.
    await pressPin(page, "2468");
    await page.waitForFunction(() => !window.ZuvParental.locked());
  });

  test("a stored PIN record broken by hand keeps the app locked with every button disabled and the read error shown", async () => {
    service.clearRequests();
    const { page } = await openApp(plantPinScript("{broken"));
    await page.waitForFunction(() => window.ZuvParental.locked() && document.getElementById("parental-message")!.textContent !== "");
    const state = await screen(page);
    assert.deepEqual([state.title, state.message, state.enabled, state.cancelHidden], [LOCK_TEXTS.titleLocked, LOCK_TEXTS.unreadable, [], true]);
    // Gives the sync three intervals in which it might ask the website or replace the message.
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SYNC_MS * 3);
    assert.equal((await screen(page)).message, LOCK_TEXTS.unreadable);
    // An unreadable record still counts as a PIN being set, so damaging the stored text is no way
    // to switch the lock off.
    assert.equal(await page.evaluate(() => window.ZuvParental.enabled()), true);
    assert.deepEqual(service.requests, [], "nothing could reset it, so nothing is asked");
  });

  test("a reset chosen on the website while App locked is shown opens the app; Settings then read off", async () => {
    // The PIN is made through real linking here, not planted, because a website reset applies to a
    // device the service knows.
    const { page } = await openApp();
    const id = await withPin(page, "2468");
    await restart(page);
    await page.waitForFunction(() => window.ZuvParental.locked());
    // Two syncs pass before the reset, to show that an ordinary state answer leaves the lock in
    // place.
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SYNC_MS * 2);
    assert.equal(await locked(page), true, "nothing changed on the website yet");
    await service.resetPin(id);
    const started = Date.now();
    await page.waitForFunction(() => !window.ZuvParental.locked());
    // Five intervals are 2000 ms: one for the next sync, the rest as room for the request and the
    // unlocking.
    assert.ok(Date.now() - started < SYNC_MS * 5, "within about one sync interval");
    await page.waitForFunction(() => !window.ZuvVaultUI.locked());
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY), null);
    await toSettings(page);
    assert.equal(await text(page, "parental-status"), LOCK_TEXTS.statusOff);
  });

  test("bad state answers change nothing: the lock stays and the record is kept", async () => {
    const { page } = await openApp();
    const id = await withPin(page, "2468");
    await restart(page);
    await page.waitForFunction(() => window.ZuvParental.locked());
    // Kept as raw text, so the comparison in the loop notices any rewrite of the record, even one
    // with equal values in another order.
    const record = await page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY);
    const path = "/api/tv/parental-state";
    // Generation 9 is above the stored 0, so another device's answer, or the number given as text,
    // would look like a reset if the page did not check the device id and the type.
    const answers: Array<[string, Parameters<VendorService["setAnswer"]>[1]]> = [
      ["an HTML page", { status: 200, body: "<html></html>", type: "text/html" }],
      ["another device with a higher generation", { status: 200, body: JSON.stringify({ device_id: "pc_other", generation: 9 }) }],
      ["an infinite generation", { status: 200, body: `{"device_id":${JSON.stringify(id)},"generation":1e400}` }],
      ["a generation as text", { status: 200, body: JSON.stringify({ device_id: id, generation: "9" }) }],
      ["a redirect", { status: 302, body: "", headers: { Location: `${service.origin}/api/tv/parental-state` } }],
      ["403", { status: 403, body: "{}" }],
      ["nothing in time", "hang"],
    ];
    for (const [name, answer] of answers) {
      service.setAnswer(path, answer);
      const asked = service.requests.filter((r) => r === "POST " + path).length;
      const deadline = Date.now() + 10000;
      // Waits for two further requests, so the page has had time to act on a bad answer by the
      // time the second arrives. The 10 s limit leaves room for "hang", where a request can last
      // the full 1500 ms.
      while (service.requests.filter((r) => r === "POST " + path).length < asked + 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(await locked(page), true, name);
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), PIN_RECORD_KEY), record, name);
      assert.equal((await screen(page)).message, "", `${name}: the sync fails silently`);
    }
    service.setAnswer(path, null);
    // And the good answer still resets it.
    await service.resetPin(id);
    await page.waitForFunction(() => !window.ZuvParental.locked());
  });

  test("hiding the page locks at once and the app's work is stopped", async () => {
    const { page } = await openApp();
    await withPin(page, "2468");
    await page.evaluate(() => {
      // Own properties on the document shadow the browser's getters, so the page reads itself as
      // hidden although the test's page stays visible. The event has to be sent by hand because
      // nothing really changed.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Read without waiting: the lock must be up as soon as the event has been handled. Cancel is
    // hidden because this is unlock mode, not a Settings operation.
    const state = await screen(page);
    assert.deepEqual([state.open, state.title, state.cancelHidden], [true, LOCK_TEXTS.titleLocked, true]);
    // Hidden, the reset sync does not ask.
    service.clearRequests();
    // Three intervals without a state request show that the sync pauses while hidden, although the
    // app is locked and a PIN is set.
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SYNC_MS * 3);
    assert.ok(!service.requests.includes("POST /api/tv/parental-state"));
  });
});

describe("settings operations", () => {
  test("Lock app now during a PIN change shows App locked at once and opens locked when the change ends", async () => {
    const { page } = await openApp();
    await withPin(page, "2468");
    await page.click("#parental-change");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptCurrent);
    await pressPin(page, "2468");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptNew);
    await pressPin(page, "1357");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptConfirm);
    // Only the digits are clicked here; the submit belongs in the evaluate call below, together
    // with the lock.
    for (const digit of "1357") await page.click(`#pin-${digit}`);
    // Submit and lock in one turn of the page, while the change derives its hashes.
    const during = await page.evaluate(() => {
      // Both calls run in one synchronous turn, so the change's asynchronous work cannot finish in
      // between. The returned values show the screen while the operation is still pending.
      (document.getElementById("pin-submit") as HTMLButtonElement).click();
      window.ZuvParental.lock();
      return {
        title: document.getElementById("parental-title")!.textContent,
        cancel: (document.getElementById("pin-cancel") as HTMLButtonElement).hidden,
        digits: document.getElementById("parental-digits")!.textContent,
      };
    });
    assert.deepEqual(during, { title: LOCK_TEXTS.titleLocked, cancel: true, digits: "" });
    // The screen already reads locked, so the end of the change shows in other signs: the message
    // is empty again and the digit buttons are enabled.
    await page.waitForFunction(() => window.ZuvParental.locked() && document.getElementById("parental-message")!.textContent === "" && !(document.getElementById("pin-1") as HTMLButtonElement).disabled);
    const state = await screen(page);
    assert.deepEqual([state.title, state.prompt, state.cancelHidden], [LOCK_TEXTS.titleLocked, LOCK_TEXTS.promptUnlock, true]);
    // The change was stored: the new PIN unlocks.
    await pressPin(page, "1357");
    await page.waitForFunction(() => !window.ZuvParental.locked());
  });

  test("Disable parental control needs the PIN; Cancel and Esc close the screen outside unlock mode", async () => {
    const { page } = await openApp();
    await withPin(page, "2468");
    await page.click("#parental-disable");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptCurrent);
    // Esc closes the screen here because the app was already open when the operation began; in
    // unlock mode the same key does nothing.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    assert.equal(await page.evaluate(() => document.activeElement?.id), "parental-disable", "focus returns");
    await page.click("#parental-disable");
    await page.click("#pin-cancel");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    await page.click("#parental-disable");
    // A wrong PIN keeps the screen open with the entry emptied, so the right one can be typed
    // straight after it.
    await pressPin(page, "1111");
    await textIs(page, "parental-message", LOCK_TEXTS.incorrect);
    await pressPin(page, "2468");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    assert.equal(await text(page, "parental-status"), LOCK_TEXTS.statusOff);
    // Checks the lock's own state besides the status text, since the text alone could change while
    // the PIN stayed set.
    assert.equal(await page.evaluate(() => window.ZuvParental.enabled()), false);
  });

  test("the lock screen and the linking texts follow the language", async () => {
    // The language is stored before the page's scripts run, in the same init script as the PIN
    // record, so the lock screen is in Arabic from its first display.
    const { page } = await openApp("localStorage.setItem('zuv.tv.language.v1', 'ar');" + plantPinScript(pinRecord("2468")));
    await page.waitForFunction(() => window.ZuvParental.locked());
    // The expected texts are written out because LOCK_TEXTS and LINK_TEXTS hold the English
    // wording.
    assert.equal(await text(page, "parental-title"), "التطبيق مقفل");
    assert.equal(await text(page, "parental-prompt"), "أدخل رمزك السري لفتح التطبيق.");
    assert.equal(await page.evaluate(() => document.getElementById("parental-digits")!.getAttribute("aria-label")), "إدخال الرمز السري");
    await pressPin(page, "2468");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    // Settings need not be open for this: textContent is also readable on hidden elements.
    assert.equal(await text(page, "device-link-start"), "اربط هذا الكمبيوتر بحسابك على الموقع");
  });
});
