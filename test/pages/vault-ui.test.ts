// The vault screen on the main page, in real Chromium with a persistent profile.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Dialog, Page } from "playwright-core";
import { Profile, builtFile, profileHolds } from "./page-profile";
import { INSTRUMENTS } from "./vault-instruments";
import { MESSAGES, VAULT_AAD } from "../../app/pages/main/vault/core";
import { VAULT_TEXTS } from "../../app/pages/main/vault/texts";
import { TABLE } from "../../app/pages/main/i18n/table";
import type {} from "../../app/pages/main/vault/api";
import type {} from "../../app/pages/main/parental/api";
import { pinRecord, plantPinScript } from "../support/pin-record";

declare global {
  interface Window {
    /**
     * Starts again at 0 with each page load, because the script that sets it runs in every new
     * document.
     */
    __submits: number;
  }
}

// Sign-in itself is not this test's business: the form's submissions are counted and stopped.
const COUNT_SUBMITS = `
  window.__submits = 0;
  document.addEventListener("submit", (event) => { window.__submits++; event.preventDefault(); event.stopImmediatePropagation(); }, true);
`;

/**
 * One profile serves the whole file, so what a test stores is still there for the next. Tests that
 * depend on the stored state therefore begin with freshState().
 */
let profile: Profile;
let url: string;

before(async () => {
  profile = new Profile();
  url = builtFile("main", "zuv.html");
  await launch();
});

after(async () => {
  await profile.dispose();
});

async function launch(): Promise<void> {
  // Both scripts are handed over at every launch, since a restarted browser has to get them again
  // before the next page opens.
  await profile.launch(INSTRUMENTS, COUNT_SUBMITS);
}

const open = (setup?: string): Promise<Page> => profile.open(url, setup);

interface ScreenState {
  message: string;
  visible: boolean;
  locked: boolean;
  focused: string;
  disabled: string[];
  appHidden: string | null;
}

/**
 * Everything is read in one call into the page, so the fields describe the same moment and can be
 * compared as a whole.
 */
function screen(page: Page): Promise<ScreenState> {
  return page.evaluate(() => {
    // The focus is reported by id, or by text for an element without one: a language button
    // appears as "English". An empty string means that nothing, or just the body, has the focus.
    const active = document.activeElement;
    return {
      message: document.getElementById("vault-message")?.textContent ?? "",
      visible: !(document.getElementById("vault-screen") as HTMLElement).hidden,
      locked: window.ZuvVaultUI.locked(),
      focused: !active || active === document.body ? "" : active.id || (active.textContent ?? ""),
      disabled: Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]")).filter((b) => b.disabled).map((b) => b.id),
      appHidden: document.getElementById("app")?.getAttribute("aria-hidden") ?? null,
    };
  });
}

/** Waits until the screen has closed or waits for a choice, and returns its state. */
async function settled(page: Page): Promise<ScreenState> {
  // A running operation disables all the screen's buttons that have an id, so one enabled button
  // means that a choice is awaited. With only "vault-create" disabled, for example, the screen
  // counts as settled. The language buttons have no id and do not take part.
  await page.waitForFunction(() => {
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]"));
    return !window.ZuvVaultUI.locked() || !buttons.every((b) => b.disabled);
  });
  return screen(page);
}

/**
 * The storage belongs to the page's origin, so a page has to be opened to clear it. That page is
 * closed again, and the test's own page then starts up with no entry and empty localStorage.
 */
async function freshState(): Promise<void> {
  const page = await open();
  await page.evaluate(async () => {
    await window.__raw.del();
    localStorage.clear();
  });
  await page.close();
}

describe("choosing at the first start", () => {
  test("without the cryptography facility: the message, Enable disabled, focus on Use without saving; Esc does nothing", async () => {
    await freshState();
    // The getter is in place before the page's scripts run, so the vault's first check already
    // finds no crypto.subtle.
    const page = await open("Object.defineProperty(crypto, 'subtle', { get() { return undefined; } });");
    const first = await settled(page);
    assert.deepEqual(first, {
      message: MESSAGES.initUnavailable, visible: true, locked: true,
      focused: "vault-session", disabled: ["vault-create"], appHidden: "true",
    });
    // An Esc that navigated would change the history length, the address or the view, even if the
    // screen itself looked the same afterwards.
    const where = () => page.evaluate(() => ({ length: history.length, url: location.href, view: document.body.dataset["view"] }));
    const before = await where();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    assert.deepEqual(await screen(page), first);
    assert.deepEqual(await where(), before);
    // Enter presses the focused button, as on a remote.
    await page.keyboard.press("Enter");
    const closed = await settled(page);
    // A null appHidden means that the aria-hidden attribute is gone, not that it was set to
    // "false".
    assert.deepEqual({ visible: closed.visible, locked: closed.locked, appHidden: closed.appHidden }, { visible: false, locked: false, appHidden: null });
    // Use without saving: the Remember box is off and the page does not connect by itself.
    assert.deepEqual(await page.evaluate(() => ({
      remember: (document.getElementById("remember") as HTMLInputElement).disabled,
      submits: window.__submits,
      persistent: window.ZuvVault.persistent(),
    })), { remember: true, submits: 0, persistent: false });
    await page.close();
  });

  test("the screen's texts follow the language buttons", async () => {
    await freshState();
    const page = await open();
    assert.equal((await settled(page)).message, VAULT_TEXTS.invitation);
    // The ids stay in a fixed order, so the English and the translated lists can be compared
    // position by position.
    const texts = () => page.evaluate(() => ["vault-title", "vault-message", "vault-create", "vault-session", "vault-retry", "vault-forget"].map((id) => document.getElementById(id)?.textContent));
    const english = await texts();
    await page.click("#vault-screen [data-language='ar']");
    const arabic = await texts();
    // The expected texts are looked up from the English ones just read. A text with no table entry
    // gives undefined here and fails the comparison.
    assert.deepEqual(arabic, english.map((text) => TABLE.get(text ?? "")));
    assert.equal(await page.evaluate(() => document.documentElement.dir), "rtl");
    assert.equal((await screen(page)).locked, true);
    await page.click("#vault-screen [data-language='en']");
    // Going back to English has to restore the exact first texts, which would fail if a
    // translation had replaced the source text for good.
    assert.deepEqual(await texts(), english);
    await page.close();
  });

  test("protected saving: the invitation, then Enable closes the screen; after a restart the saved login connects with no click", async () => {
    await freshState();
    let page = await open();
    assert.deepEqual(await settled(page), {
      message: VAULT_TEXTS.invitation, visible: true, locked: true, focused: "vault-create", disabled: [], appHidden: "true",
    });
    // While the operation runs every button is disabled, and further clicks start nothing.
    const during = await page.evaluate(() => {
      const original = window.ZuvVault;
      let calls = 0;
      // The copy keeps the vault's other functions and passes create on to the real one, so the
      // operation truly runs while its calls are counted.
      const counting = { ...original, create: (done: (error: Error | null) => void) => { calls++; original.create(done); } };
      Object.defineProperty(window, "ZuvVault", { value: counting, configurable: true });
      const create = document.getElementById("vault-create") as HTMLButtonElement;
      create.click();
      // Read in the same turn as the click, before a result from the storage can arrive.
      const state = {
        message: document.getElementById("vault-message")?.textContent,
        disabled: Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]")).every((b) => b.disabled),
      };
      // A disabled button ignores click(), so both are enabled by hand first. This tests the
      // screen's own guard against a second operation, not just the disabled attribute.
      for (const id of ["vault-create", "vault-session"]) {
        const button = document.getElementById(id) as HTMLButtonElement;
        button.disabled = false;
        button.click();
      }
      return { ...state, calls };
    });
    // The single call is the first click; the second click on Enable added none.
    assert.deepEqual(during, { message: VAULT_TEXTS.checking, disabled: true, calls: 1 });
    // The buttons enabled above would satisfy settled() while the operation still runs: wait for
    // the screen itself to close.
    await page.waitForFunction(() => !window.ZuvVaultUI.locked());
    const done = await screen(page);
    assert.deepEqual({ visible: done.visible, locked: done.locked }, { visible: false, locked: false });
    // Session-only use would give false here, so this also shows that the forced click on
    // "vault-session" had no effect.
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), true);
    // A closed port on the loopback: a connection attempt fails at once and reaches nothing.
    const login = { server: "http://127.0.0.1:9", username: "viewer", password: "Pw-unique-7310-restored" };
    // The page is closed next, so the test waits for the callback that ends the write. The
    // callback's error is not looked at; a failed write would show after the restart, when the
    // fields stay empty.
    await page.evaluate((login) => new Promise<void>((resolve) => window.ZuvVault.set("provider", login, () => resolve())), login);
    await page.close();

    await launch();
    page = await open();
    // The screen closing and the automatic submission are separate events, so both are awaited.
    // The later comparison with submits: 1 then rules out a second submission up to that moment.
    await page.waitForFunction(() => !window.ZuvVaultUI.locked() && window.__submits > 0);
    const restored = await page.evaluate(() => ({
      visible: !(document.getElementById("vault-screen") as HTMLElement).hidden,
      server: (document.getElementById("server") as HTMLInputElement).value,
      username: (document.getElementById("username") as HTMLInputElement).value,
      password: (document.getElementById("password") as HTMLInputElement).value,
      remember: (document.getElementById("remember") as HTMLInputElement).checked,
      submits: window.__submits,
    }));
    assert.deepEqual(restored, { visible: false, ...login, remember: true, submits: 1 });
    await page.close();
    // With the login restored into the form, nothing in the profile folder holds the password.
    await profile.close();
    // The folder is searched after the browser has closed, when it no longer writes there. The
    // unusual password keeps a chance match unlikely.
    assert.equal(profileHolds(profile.profileDir, login.password), false);
    // The tests below use the same profile and need a running browser.
    await launch();
  });
});

describe("the first check", () => {
  // A vault whose check answers when the test says so.
  const HELD = `Object.defineProperty(window, "ZuvVault", { value: Object.freeze({
    available: () => true, persistent: () => false, get: () => null,
    init(done) { window.__answer = done; },
    create(done) { done(null); }, session(done) { done(null); }, set(name, value, done) { done && done(null); }, forget(done) { done(null); },
    deviceRecord: "device" }) });`;
  // A computed background image of "none" is what counts as plain. The panel's opacity is read
  // separately, because the panel can be transparent while the screen around it shows.
  const cover = (page: Page) => page.evaluate(() => {
    const screen = document.getElementById("vault-screen")!;
    const panel = screen.querySelector(".screen-panel")!;
    return { shown: !screen.hidden, plain: getComputedStyle(screen).backgroundImage === "none", checking: screen.classList.contains("vault-checking"), opacity: getComputedStyle(panel).opacity };
  });
  // Plays the end of the check without an error. The flag tells the screen whether saved
  // credentials were found: true closes it, false makes it ask for a choice.
  const answer = (page: Page, restored: boolean) => page.evaluate((r) => (window as unknown as { __answer: (e: Error | null, r: boolean) => void }).__answer(null, r), restored);

  test("while the storage is checked the screen is a plain cover; a choice asked for draws the panel, saved credentials close it undrawn", async () => {
    let page = await open(HELD);
    // Start-up reaches init() in its own time. Answering before the callback has been handed over
    // would call undefined.
    await page.waitForFunction(() => typeof (window as unknown as { __answer?: unknown }).__answer === "function");
    const during = await cover(page);
    // The opacity is left out here: the panel fades in by itself during a long check, so its value
    // depends on the speed of the machine.
    assert.deepEqual([during.shown, during.plain, during.checking], [true, true, true]);
    await answer(page, false);
    await page.waitForFunction(() => document.activeElement?.id === "vault-create");
    assert.deepEqual(await cover(page), { shown: true, plain: false, checking: false, opacity: "1" });
    assert.equal(await page.evaluate(() => document.getElementById("vault-message")?.textContent), VAULT_TEXTS.invitation);
    await page.close();

    // A new load brings a new check with its own callback, so the second outcome starts from the
    // same covered state as the first.
    page = await open(HELD);
    await page.waitForFunction(() => typeof (window as unknown as { __answer?: unknown }).__answer === "function");
    await answer(page, true);
    await page.waitForFunction(() => !window.ZuvVaultUI.locked());
    const closed = await cover(page);
    // The background is still plain after closing, so the screen went from cover to hidden without
    // taking on its drawn look.
    assert.deepEqual([closed.shown, closed.plain], [false, true]);
    await page.close();
  });

  test("nothing under the cover is rendered while it shows; a long check reveals the panel with its message; the covered view renders once it closes", async () => {
    // With opacityProperty an element at opacity 0 counts as not visible, which the panel needs
    // because it is faded in. The other two are tested just for being rendered at all.
    const rendered = (page: Page) => page.evaluate(() => ({
      panel: document.getElementById("vault-message")!.checkVisibility({ opacityProperty: true }),
      covered: document.getElementById("login-heading")!.checkVisibility(),
      toolbar: document.querySelector("#desktop-nav button")!.checkVisibility(),
    }));
    const page = await open(HELD);
    await page.waitForFunction(() => typeof (window as unknown as { __answer?: unknown }).__answer === "function");
    // The panel's late showing is held at its start (a slow machine may have passed its moment),
    // then its moment is reached at once.
    const late = (step: "hold" | "finish") => page.evaluate((how) => {
      // The animation is found by its CSS name, so renaming it in the style sheet means changing
      // this filter.
      const animations = document.getAnimations().filter((a) => (a as CSSAnimation).animationName === "vault-panel-late");
      for (const animation of animations) {
        if (how === "hold") {
          animation.pause();
          // Pausing alone would keep whatever progress was made; setting the time to 0 brings the
          // panel back to its first frame.
          animation.currentTime = 0;
        } else animation.finish();
      }
      return animations.length;
    }, step);
    // The count shows that there was an animation to hold. With none found, the step would do
    // nothing and the checks below would depend on timing.
    assert.equal(await late("hold"), 1);
    assert.deepEqual(await rendered(page), { panel: false, covered: false, toolbar: false });
    await late("finish");
    assert.deepEqual(await rendered(page), { panel: true, covered: false, toolbar: false });
    assert.equal(await page.evaluate(() => document.getElementById("vault-message")?.textContent), VAULT_TEXTS.checking);
    await answer(page, false);
    await page.waitForFunction(() => document.activeElement?.id === "vault-create");
    assert.deepEqual(await rendered(page), { panel: true, covered: false, toolbar: false });
    await page.click("#vault-session");
    // The focus is awaited as well as the lock, so the next check sees the login view after it has
    // taken over from the screen.
    await page.waitForFunction(() => !window.ZuvVaultUI.locked() && document.activeElement?.id === "server");
    assert.deepEqual(await rendered(page), { panel: false, covered: true, toolbar: true });
    await page.close();
  });
});

describe("a stored entry that cannot be opened", () => {
  test("the open message, Enable refused, Forget after the system's confirmation, then a new choice", async () => {
    await freshState();
    const planter = await open();
    // The entry is sealed properly with the right aad and its own key, but its text is an empty
    // array, so it decrypts and still holds no credentials. Making and storing happen in one call
    // because the key object cannot travel through the test process. The aad is an argument
    // because page functions do not see this module's imports.
    await planter.evaluate(async (aad) => window.__raw.put(await window.__raw.make({ aad, plain: "[]" })), VAULT_AAD);
    await planter.close();
    const page = await open();
    const dialogs: string[] = [];
    // The handler reads this at each dialog, so changing it later turns No into Yes without a
    // second handler.
    let answer = false;
    // Once a listener is present, Playwright leaves the answer to it, and the page stands still
    // until the dialog is accepted or dismissed.
    page.on("dialog", (dialog: Dialog) => {
      dialogs.push(`${dialog.type()}:${dialog.message()}`);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    assert.equal((await settled(page)).message, MESSAGES.initFailed);

    await page.click("#vault-create");
    const refused = await settled(page);
    // The entry is still stored, so Enable is refused and the screen stays. The empty disabled
    // list shows that all choices are open again.
    assert.deepEqual({ message: refused.message, visible: refused.visible, focused: refused.focused, disabled: refused.disabled }, { message: MESSAGES.createFailed, visible: true, focused: "English", disabled: [] });

    // No in the confirmation box changes nothing.
    await page.click("#vault-forget");
    assert.deepEqual(dialogs, [`confirm:${VAULT_TEXTS.forgetQuestion}`]);
    assert.equal((await screen(page)).message, MESSAGES.createFailed);
    // The entry must survive a No, so the store is read directly instead of relying on the
    // message.
    assert.notEqual(await page.evaluate(() => window.__raw.get()), undefined);

    answer = true;
    await page.click("#vault-forget");
    const forgotten = await settled(page);
    assert.deepEqual({ message: forgotten.message, visible: forgotten.visible, focused: forgotten.focused }, { message: VAULT_TEXTS.removed, visible: true, focused: "English" });
    assert.equal(await page.evaluate(() => window.__raw.get()), undefined);

    // Retry repeats the check. With the entry gone it ends in the invitation, as at a first start,
    // and Enable now succeeds.
    await page.click("#vault-retry");
    assert.equal((await settled(page)).message, VAULT_TEXTS.invitation);
    await page.click("#vault-create");
    const closed = await settled(page);
    assert.deepEqual({ visible: closed.visible, locked: closed.locked }, { visible: false, locked: false });
    await page.close();
  });

  test("Forget while a parental PIN is set shows the refusal and asks nothing", async () => {
    await freshState();
    // The record is planted before the page's scripts run, so start-up already meets a set PIN.
    // freshState() has to come first, because it clears localStorage.
    const page = await open(plantPinScript(pinRecord("2468")));
    // No dialog is expected. One that did appear would be counted and dismissed, so the test fails
    // on the count instead of hanging.
    let asked = 0;
    page.on("dialog", (dialog: Dialog) => {
      asked++;
      void dialog.dismiss();
    });
    // The lock comes first; the right PIN lets the start-up go on to the vault screen.
    await page.waitForFunction(() => window.ZuvParental.locked());
    for (const digit of "2468") await page.click(`#pin-${digit}`);
    await page.click("#pin-submit");
    await page.waitForFunction(() => !window.ZuvParental.locked());
    await settled(page);
    await page.click("#vault-forget");
    // The refusal needs no storage work to wait for, so the state is read right after the click.
    const state = await screen(page);
    assert.equal(state.message, VAULT_TEXTS.parentalRefusal);
    assert.equal(state.visible, true);
    assert.equal(asked, 0);
    await page.close();
  });
});
