// End to end: the parental lock in the whole app, with ZUV_VENDOR_ORIGIN pointing at the real
// vendor service and its account website driven in a second real Chromium. The PC is linked
// through the website, a PIN is created, and the app restarted on the same folder: the locked
// start-up and its guards, the lock on minimise during playback, the waits across a restart, a
// website reset while locked, the refusals while a PIN is set, and a record broken by hand.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { appFolder, startApp, type AppFolder, type AppRun, type PageDriver } from "./app-run";
import { launchBrowser } from "../support/chromium";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { startVendorService, type VendorService } from "../../tools/vendor-service/server";
import { LINK_TEXTS, LOCK_TEXTS } from "../../app/pages/main/parental/texts";
import { PIN_RECORD_KEY } from "../../app/pages/main/parental/store";

let provider: SampleProvider;
let service: VendorService;
let browser: Browser;
let site: Page;
const folders: AppFolder[] = [];

before(async () => {
  [provider, service, browser] = await Promise.all([startSampleProvider(), startVendorService({ interval: 1 }), launchBrowser()]);
  site = await (await browser.newContext()).newPage();
});

after(async () => {
  await browser?.close();
  await provider?.close();
  await service?.close();
  for (const folder of folders) folder.remove();
});

function start(folder: AppFolder): Promise<AppRun> {
  return startApp(folder, { ZUV_VENDOR_ORIGIN: service.origin });
}

async function use(folder: AppFolder, body: (page: PageDriver, run: AppRun) => Promise<void>): Promise<void> {
  const run = await start(folder);
  try {
    await body(run.page, run);
  } finally {
    await run.quit();
  }
}

const quoted = JSON.stringify;

async function textIs(page: PageDriver, id: string, expected: string): Promise<void> {
  await page.until(`(document.getElementById(${quoted(id)})?.textContent ?? "").trim() === ${quoted(expected)}`, `${id} to read "${expected}"`);
}

async function pressPin(page: PageDriver, pin: string): Promise<void> {
  for (const digit of pin) await page.click("pin-" + digit);
  await page.click("pin-submit");
}

const lockedNow = (page: PageDriver): Promise<boolean> => page.eval<boolean>("ZuvParental.locked()");

interface Screen {
  title: string;
  message: string;
  cancelHidden: boolean;
  enabled: string[];
}

function screen(page: PageDriver): Promise<Screen> {
  return page.eval<Screen>(`({
    title: document.getElementById("parental-title").textContent,
    message: document.getElementById("parental-message").textContent,
    cancelHidden: document.getElementById("pin-cancel").hidden,
    enabled: [...document.querySelectorAll("#parental-screen button")].filter((b) => !b.disabled && !b.hidden).map((b) => b.id),
  })`);
}

/** The account owner signs in on the website and enters the code the PC shows. */
async function approveOnWebsite(code: string): Promise<void> {
  await site.goto(service.accountUrl);
  if (await site.locator("#sign-in-login").count()) {
    await site.fill("#sign-in-login", service.user);
    await site.fill("#sign-in-password", service.password);
    await site.click("#sign-in-submit");
  }
  await site.fill("#link-code", code.toLowerCase());
  await site.click("#link-submit");
  assert.equal(await site.textContent("#notice"), "This PC is now linked to your account.");
}

test("without a PIN the start-up goes on at once and the parental lock sends the vendor service no request", async () => {
  const folder = appFolder();
  folders.push(folder);
  service.clearRequests();
  await use(folder, async (page) => {
    await page.chooseVault("create");
    await page.viewIs("login");
    assert.equal(await lockedNow(page), false);
    await page.settle(1500);
  });
  // The host's release check at start is the only request the service may see; the lock sends none.
  assert.deepEqual(service.requests.filter((line) => line !== "GET /api/releases"), []);
});

test("link through the website, create a PIN, restart: locked start-up, minimise, waits, website reset, refusals, a broken record", async () => {
  const folder = appFolder();
  folders.push(folder);
  let deviceId = "";

  // First run: protected saving, a remembered provider login, the PC linked on the website, a PIN.
  await use(folder, async (page) => {
    await page.chooseVault("create");
    await page.signIn(provider.origin, provider.user, provider.password, true);
    await page.viewIs("home");
    await page.click("settings-open");
    await page.viewIs("settings");
    await page.click("device-link-start");
    await page.until("/^[A-Z]{4}-[A-Z]{4}$/.test(document.getElementById('device-link-user-code').textContent)", "the user code");
    assert.equal(await page.text("device-link-address"), service.accountUrl);
    await approveOnWebsite(await page.text("device-link-user-code"));
    await textIs(page, "device-link-status", LINK_TEXTS.linkedTo + "Trial viewer");
    deviceId = await page.eval<string>("ZuvVault.get('device').device_id");
    await site.goto(service.accountUrl);
    assert.ok((await site.textContent(`#device-${deviceId}`))?.includes("linked"), "the website lists the PC");

    await page.click("parental-enable");
    await page.until("ZuvParental.locked()", "the PIN screen");
    await pressPin(page, "2468");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptConfirm);
    await pressPin(page, "2468");
    await page.until("!ZuvParental.locked()", "the PIN stored");
    await textIs(page, "parental-status", LOCK_TEXTS.statusOn);

    // Forget all saved credentials and Unlink this PC are refused while a PIN is set.
    await page.click("forget-credentials");
    await textIs(page, "feedback", "Disable parental control before forgetting saved credentials so website PIN recovery stays available.");
    await page.click("device-unlink");
    await textIs(page, "device-link-status", LINK_TEXTS.unlinkRefused);
    assert.ok(service.devices().some((d) => d.id === deviceId && d.pinEnabled));
    assert.ok(await page.savedLogin());
  });

  // Second run: App locked without Cancel; nothing else reacts; the right PIN restores the login.
  await use(folder, async (page, run) => {
    await page.until("ZuvParental.locked()", "the lock screen");
    let state = await screen(page);
    assert.deepEqual([state.title, state.cancelHidden], [LOCK_TEXTS.titleLocked, true]);
    await page.press("Escape");
    await run.main.cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 3, y: 3, button: "left", clickCount: 1 });
    await run.main.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 3, y: 3, button: "left", clickCount: 1 });
    await page.press("Space");
    await page.press("ArrowDown");
    await page.settle(300);
    assert.equal(await lockedNow(page), true);
    assert.equal(await page.eval("ZuvVaultUI.locked()"), true, "nothing behind the lock has started");
    assert.equal(await page.view(), "login");
    await pressPin(page, "2468");
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: " + provider.user);

    // Minimising while a title plays locks at once; playback stops and the player view is left.
    await page.openFirstTitle("movies", "the movie cards", "the details");
    await page.click("play-title");
    await page.viewIs("player");
    await page.until("(() => { const v = document.getElementById('video'); return !v.paused && v.currentTime > 0; })()", "the title playing", 30000);
    await run.main.minimize();
    // A desktop's window manager hides a minimised page; headless Chromium records the minimised
    // state but keeps the page visible, so the visibility change is raised here as it would be.
    await page.settle(300);
    if (await page.eval<string>("document.visibilityState") === "visible") {
      await page.eval(`(() => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      })()`);
    }
    await page.until("ZuvParental.locked()", "the lock on minimise", 5000);
    await page.until("document.body.dataset.view !== 'player'", "the player view left");
    assert.equal(await page.eval("document.getElementById('video').paused || !document.getElementById('video').currentSrc"), true);
    await run.main.focus();
    await page.eval(`(() => {
      delete document.hidden;
      delete document.visibilityState;
    })()`);

    // Five wrong PINs: every button disabled with the wait text.
    for (let i = 0; i < 5; i++) {
      await pressPin(page, "0000");
      await page.until("document.getElementById('parental-message').textContent !== 'Checking PIN…'", "the answer");
    }
    state = await screen(page);
    assert.deepEqual([state.message, state.enabled], [LOCK_TEXTS.tooMany, []]);
  });

  // Third run: the restart does not shorten the wait; when it ends the buttons return by themselves.
  await use(folder, async (page) => {
    await page.until("ZuvParental.locked() && document.getElementById('parental-message').textContent !== ''", "the lock screen");
    let state = await screen(page);
    assert.deepEqual([state.message, state.enabled], [LOCK_TEXTS.tooMany, []]);
    const record = await page.eval<{ failures: number; until: number }>(`JSON.parse(localStorage.getItem(${quoted(PIN_RECORD_KEY)}))`);
    assert.equal(record.failures, 5);
    assert.ok(record.until > Date.now() + 1000, "still waiting after the restart");
    await page.eval(`(() => { const r = JSON.parse(localStorage.getItem(${quoted(PIN_RECORD_KEY)})); r.until = Date.now() - 1; localStorage.setItem(${quoted(PIN_RECORD_KEY)}, JSON.stringify(r)); })()`);
    await page.until("[...document.querySelectorAll('#parental-screen button')].filter((b) => !b.hidden).every((b) => !b.disabled)", "the buttons back", 5000);
    state = await screen(page);
    assert.equal(state.message, "");

    // A reset chosen on the website while App locked is shown opens the app within about 5 s.
    await site.goto(service.accountUrl);
    await site.click(`#reset-${deviceId}`);
    assert.equal(await site.textContent("#notice"), "The PIN of this PC will be removed as soon as the app is open and online.");
    const resetAt = Date.now();
    await page.until("!ZuvParental.locked()", "the website reset", 15000);
    const took = Date.now() - resetAt;
    assert.ok(took < 8000, `opened ${took} ms after the reset`);
    await page.viewIs("home");
    await page.click("settings-open");
    await page.viewIs("settings");
    assert.equal(await page.text("parental-status"), LOCK_TEXTS.statusOff);

    // A PIN again, then its record broken by hand.
    await page.click("parental-enable");
    await page.until("ZuvParental.locked()", "the PIN screen");
    await pressPin(page, "1357");
    await textIs(page, "parental-prompt", LOCK_TEXTS.promptConfirm);
    await pressPin(page, "1357");
    await page.until("!ZuvParental.locked()", "the PIN stored");
    await page.eval(`localStorage.setItem(${quoted(PIN_RECORD_KEY)}, '{"v":1,"salt":"broken"}')`);
  });

  // Fourth run: the broken record keeps the app locked with every button disabled and the read error.
  await use(folder, async (page) => {
    await page.until("ZuvParental.locked() && document.getElementById('parental-message').textContent !== ''", "the lock screen");
    const state = await screen(page);
    assert.deepEqual([state.title, state.message, state.enabled], [LOCK_TEXTS.titleLocked, LOCK_TEXTS.unreadable, []]);
    await page.settle(1500);
    assert.equal(await lockedNow(page), true);
    assert.equal(await page.eval("ZuvVaultUI.locked()"), true);
  });
});
