// The vault screen in real Chromium with a persistent profile.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Dialog, Page } from "playwright-core";
import { Profile, builtScript } from "./page-profile";
import { INSTRUMENTS } from "./vault-instruments";
import { MESSAGES, VAULT_AAD } from "../../app/pages/main/lib/vault-core";
import { VAULT_TEXTS } from "../../app/pages/main/lib/vault-texts";
import type {} from "../../app/pages/main/vault-ui";
import type {} from "../../app/pages/main/secure-vault";

declare global {
  interface Window {
    __ready: number;
  }
}

let profile: Profile;
let url: string;

// The vault screen's markup as the main page carries it, over a stand-in for the views, and a
// start-up that hands the screen a focus operation over the screen's enabled buttons.
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zuv IPTV</title></head><body>
<main id="app"><section id="login"><input id="server"><button id="connect" type="button">Connect</button></section></main>
<div id="vault-screen" role="dialog" aria-modal="true" aria-labelledby="vault-title">
  <h1 id="vault-title">Remember securely on this PC</h1>
  <div role="group" aria-label="Language"><button type="button" data-language="en">English</button><button type="button" data-language="ar">العربية</button></div>
  <p id="vault-message" role="status">Checking protected storage…</p>
  <p>Explanation.</p>
  <button id="vault-create" type="button">Enable protected saving</button>
  <button id="vault-session" type="button">Use without saving</button>
  <button id="vault-retry" type="button">Retry</button>
  <button id="vault-forget" type="button">Forget saved credentials</button>
  <p>Note.</p>
</div>
<script src="${builtScript("main", "secure-vault")}"></script>
<script src="${builtScript("main", "vault-ui")}"></script>
<script>
  window.__ready = 0;
  function candidates() {
    const layer = window.ZuvVaultUI.locked() ? document.getElementById("vault-screen") : document.getElementById("app");
    return Array.from(layer.querySelectorAll("button, input")).filter((e) => !e.disabled);
  }
  function focus(id) {
    const list = candidates();
    const wanted = list.find((e) => e.id === id) || list[0];
    if (wanted) wanted.focus();
  }
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !window.ZuvVaultUI.locked()) history.back();
  });
  window.ZuvVaultUI.init(() => { window.__ready++; }, focus);
</script>
</body></html>`;

before(async () => {
  profile = new Profile();
  url = profile.page("zuv.html", PAGE);
  await launch();
});

after(async () => {
  await profile.dispose();
});

async function launch(): Promise<void> {
  const context = await profile.launch();
  await context.addInitScript(INSTRUMENTS);
}

async function open(setup?: string): Promise<Page> {
  const context = profile.context;
  if (!context) throw new Error("no browser");
  const page = await context.newPage();
  if (setup) await page.addInitScript(setup);
  await page.goto(url);
  return page;
}

interface ScreenState {
  message: string;
  visible: boolean;
  locked: boolean;
  ready: number;
  focused: string;
  disabled: string[];
  appHidden: string | null;
}

function screen(page: Page): Promise<ScreenState> {
  return page.evaluate(() => ({
    message: document.getElementById("vault-message")?.textContent ?? "",
    visible: !(document.getElementById("vault-screen") as HTMLElement).hidden,
    locked: window.ZuvVaultUI.locked(),
    ready: window.__ready,
    focused: document.activeElement === document.body ? "" : document.activeElement?.id || (document.activeElement?.textContent ?? ""),
    disabled: Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]")).filter((b) => b.disabled).map((b) => b.id),
    appHidden: document.getElementById("app")?.getAttribute("aria-hidden") ?? null,
  }));
}

/** Waits until the screen has settled (no operation running) and returns its state. */
async function settled(page: Page): Promise<ScreenState> {
  await page.waitForFunction(() => {
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]"));
    return !window.ZuvVaultUI.locked() || !buttons.every((b) => b.disabled);
  });
  return screen(page);
}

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
    const page = await open("Object.defineProperty(crypto, 'subtle', { get() { return undefined; } });");
    const first = await settled(page);
    assert.deepEqual(first, {
      message: MESSAGES.initUnavailable, visible: true, locked: true, ready: 0,
      focused: "vault-session", disabled: ["vault-create"], appHidden: "true",
    });
    const depth = await page.evaluate(() => history.length);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    assert.deepEqual(await screen(page), first);
    assert.equal(await page.evaluate(() => history.length), depth);
    await page.click("#vault-session");
    const closed = await settled(page);
    assert.deepEqual({ visible: closed.visible, locked: closed.locked, ready: closed.ready, appHidden: closed.appHidden }, { visible: false, locked: false, ready: 1, appHidden: null });
    await page.close();
  });

  test("protected saving: the invitation, then Enable closes the screen; after a restart it closes by itself", async () => {
    await freshState();
    let page = await open();
    assert.deepEqual(await settled(page), {
      message: VAULT_TEXTS.invitation, visible: true, locked: true, ready: 0, focused: "vault-create", disabled: [], appHidden: "true",
    });
    // While the operation runs every button is disabled and two clicks start it once.
    const during = await page.evaluate(() => {
      const vault = window.ZuvVault as { create: (done: (error: Error | null) => void) => void };
      const original = vault.create.bind(window.ZuvVault);
      let calls = 0;
      Object.defineProperty(window, "ZuvVault", { value: { ...window.ZuvVault, create: (done: (error: Error | null) => void) => { calls++; original(done); } } });
      const button = document.getElementById("vault-create") as HTMLButtonElement;
      button.click();
      const state = {
        message: document.getElementById("vault-message")?.textContent,
        disabled: Array.from(document.querySelectorAll<HTMLButtonElement>("#vault-screen button[id]")).every((b) => b.disabled),
      };
      button.disabled = false;
      button.click();
      document.getElementById("vault-session")?.removeAttribute("disabled");
      document.getElementById("vault-session")?.click();
      return { ...state, count: calls };
    });
    assert.deepEqual({ message: during.message, disabled: during.disabled, count: during.count }, { message: VAULT_TEXTS.checking, disabled: true, count: 1 });
    const done = await settled(page);
    assert.equal(done.visible, false);
    assert.equal(done.ready, 1);
    assert.equal(await page.evaluate(() => window.ZuvVault.persistent()), true);
    const login = { server: "http://p.example", username: "u", password: "pw" };
    await page.evaluate((login) => new Promise<void>((resolve) => window.ZuvVault.set("provider", login, () => resolve())), login);
    await page.close();

    await launch();
    page = await open();
    const restored = await settled(page);
    assert.deepEqual({ visible: restored.visible, locked: restored.locked, ready: restored.ready, appHidden: restored.appHidden }, { visible: false, locked: false, ready: 1, appHidden: null });
    assert.deepEqual(await page.evaluate(() => [window.ZuvVault.get("provider"), window.ZuvVault.persistent()]), [login, true]);
    await page.close();
  });
});

describe("a stored entry that cannot be opened", () => {
  test("the open message, Enable refused, Forget after confirmation, then a new choice", async () => {
    await freshState();
    const planter = await open();
    await planter.evaluate(async (aad) => window.__raw.put(await window.__raw.make({ aad, plain: "[]" })), VAULT_AAD);
    await planter.close();
    const page = await open();
    const dialogs: string[] = [];
    let answer = false;
    page.on("dialog", (dialog: Dialog) => {
      dialogs.push(`${dialog.type()}:${dialog.message()}`);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    assert.equal((await settled(page)).message, MESSAGES.initFailed);

    await page.click("#vault-create");
    const refused = await settled(page);
    assert.deepEqual({ message: refused.message, visible: refused.visible, focused: refused.focused, disabled: refused.disabled }, { message: MESSAGES.createFailed, visible: true, focused: "English", disabled: [] });

    // No on the system's confirmation box changes nothing.
    await page.click("#vault-forget");
    assert.deepEqual(dialogs, [`confirm:${VAULT_TEXTS.forgetQuestion}`]);
    assert.equal((await screen(page)).message, MESSAGES.createFailed);
    assert.notEqual(await page.evaluate(() => window.__raw.get()), undefined);

    answer = true;
    await page.click("#vault-forget");
    const forgotten = await settled(page);
    assert.deepEqual({ message: forgotten.message, visible: forgotten.visible, focused: forgotten.focused }, { message: VAULT_TEXTS.removed, visible: true, focused: "English" });
    assert.equal(await page.evaluate(() => window.__raw.get()), undefined);

    await page.click("#vault-retry");
    assert.equal((await settled(page)).message, VAULT_TEXTS.invitation);
    await page.click("#vault-create");
    const closed = await settled(page);
    assert.deepEqual({ visible: closed.visible, ready: closed.ready }, { visible: false, ready: 1 });
    await page.close();
  });

  test("Forget while a parental PIN is set shows the refusal and asks nothing", async () => {
    await freshState();
    const page = await open("window.ZuvParental = { enabled: () => true };");
    let asked = 0;
    page.on("dialog", (dialog: Dialog) => {
      asked++;
      void dialog.dismiss();
    });
    await settled(page);
    await page.click("#vault-forget");
    const state = await screen(page);
    assert.equal(state.message, VAULT_TEXTS.parentalRefusal);
    assert.equal(state.visible, true);
    assert.equal(asked, 0);
    await page.close();
  });
});
